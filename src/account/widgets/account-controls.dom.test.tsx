/*
 * Mounts the account field and the password field on their own and checks what they render from
 * their props. Two builders supply fixed sizes and empty callbacks, so a case names only the props
 * it varies. Mounted views go into a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '../../../test/render';
import { AccountType } from '../../app/config/common';
import { telephonePrefixIndexOf } from '../../app/config/telephone-prefix-list';
import { AccountInputBox, prefixText } from './account-input-box';
import { PasswordInputBox } from './password-input-box';

const views: Array<{ unmount(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its views, so no view is unmounted twice by a
  // later test.
  for (const view of views.splice(0)) view.unmount();
});

function accountBox(accountType: AccountType, text = '123') {
  return (
    <AccountInputBox
      text={text}
      height={48}
      radius={8}
      accountType={accountType}
      prefixIndex={telephonePrefixIndexOf('44')}
      onChanged={() => {}}
      onPrefixTap={() => {}}
      hint="Phone / Email"
    />
  );
}

function passwordBox(props: { text: string; visible: boolean; showToggle: boolean }) {
  return <PasswordInputBox height={48} radius={8} onChanged={() => {}} onToggle={() => {}} {...props} />;
}

describe('account entry controls', () => {
  it('shows the dial code for a telephone account only, and keeps the text when the type changes', () => {
    const view = mount(accountBox(AccountType.telephone));
    views.push(view);
    // The match is exact, blanks included; the arrow beside the code is an svg and adds no text.
    expect(view.byTestId('account-prefix')?.textContent).toBe('+  44 ');
    // Both builds use the default text "123", so only the account type differs between the two
    // renders.
    view.rerender(accountBox(AccountType.email));
    expect(view.byTestId('account-prefix')).toBeNull();
    expect(view.byTestId<HTMLInputElement>('account-input')?.value).toBe('123');
    // Index 0 is a real record, the one with dial code 1, and not a mark for "nothing chosen".
    expect(prefixText(0)).toBe('+  1 ');
  });

  it.each([
    [{ text: '', visible: true, showToggle: false }, false, 'text'],
    [{ text: 'secret', visible: false, showToggle: true }, true, 'password'],
    [{ text: 'secret', visible: true, showToggle: true }, true, 'text'],
  ])('password field %j: eye %s, input type %s', (props, eye, type) => {
    const view = mount(passwordBox(props));
    views.push(view);
    expect(view.byTestId('password-input-eye') !== null).toBe(eye);
    expect(view.byTestId<HTMLInputElement>('password-input')?.type).toBe(type);
  });
});
