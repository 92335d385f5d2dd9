/*
 * Draws the account entry as one centred, length-limited input, with a dial-code button laid over
 * its left end for telephone accounts. It keeps no state: text, account type and prefix index come
 * from the host, and typing or a tap on the prefix only calls back. The host has to pass the
 * changed text in again for the input to keep it.
 */
import { AccountType, sp } from '../../app/config/common';
import { telephonePrefixList } from '../../app/config/telephone-prefix-list';
import { NoSplashButton } from '../../app/tools/no-splash-factory';
import { accountMaxLength } from '../account-rules';
import { LimitedInput } from './limited-input';

export interface AccountInputBoxProps {
  text: string;
  height: number;
  radius: number;
  accountType: AccountType;
  /**
   * A position in `telephonePrefixList`, not a dial code; it is read only while the account type
   * is telephone.
   */
  prefixIndex: number;
  /**
   * Gets the text after `LimitedInput` has cut it to `accountMaxLength`.
   */
  onChanged: (text: string) => void;
  onPrefixTap: () => void;
  hint: string;
}

/** "+  86 ": the dial code of the shown record between a plus sign and a blank. */
export function prefixText(index: number): string {
  // An index without a record gives no digits, just the plus sign and three blanks, instead of
  // throwing. The blanks stay visible because the button sets `whiteSpace: 'pre'`.
  return `+  ${telephonePrefixList[index]?.dialCode ?? ''} `;
}

function ArrowDown() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 10l5 5 5-5z" fill="#2C2C2C" />
    </svg>
  );
}

/** The account field; a telephone account shows its dial code, which opens the list. */
export function AccountInputBox({
  text,
  height,
  radius,
  accountType,
  prefixIndex,
  onChanged,
  onPrefixTap,
  hint,
}: AccountInputBoxProps) {
  // The relative wrapper anchors the absolutely placed prefix. The side padding grows with the
  // height, so a height of 48 leaves 76.8px free on both sides, which keeps the text centred and
  // makes room for the prefix.
  return (
    <div style={{ position: 'relative', height, width: '100%' }}>
      <LimitedInput
        data-testid="account-input"
        type="text"
        inputMode="email"
        autoComplete="username"
        autoCapitalize="off"
        spellCheck={false}
        value={text}
        maxChars={accountMaxLength}
        onText={onChanged}
        placeholder={hint}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height,
          border: 'none',
          outline: 'none',
          borderRadius: radius,
          background: '#FFFFFF',
          color: '#2C2C2C',
          caretColor: '#909090',
          fontSize: sp(11),
          fontWeight: 400,
          textAlign: 'center',
          padding: `0 ${height * 1.6}px`,
        }}
      />
      {accountType === AccountType.telephone && (
        <NoSplashButton
          data-testid="account-prefix"
          onClick={onPrefixTap}
          style={{
            position: 'absolute',
            left: 10,
            top: 0,
            height,
            display: 'flex',
            alignItems: 'center',
            color: '#2C2C2C',
            fontSize: sp(11),
            fontWeight: 500,
            whiteSpace: 'pre',
          }}
        >
          {prefixText(prefixIndex)}
          <ArrowDown />
        </NoSplashButton>
      )}
    </div>
  );
}
