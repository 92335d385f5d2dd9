/*
 * Draws the password entry: a centred, length-limited input that is masked or readable, with an
 * optional eye button over its right end. Whether the text is readable is the host's state, so a
 * tap on the eye only calls `onToggle`, and the input type and the icon change together once the
 * host passes a new `visible`.
 */
import { sp } from '../../app/config/common';
import { InternationalString } from '../../app/config/international-string';
import { NoSplashButton } from '../../app/tools/no-splash-factory';
import { passwordMaxLength } from '../account-rules';
import { LimitedInput } from './limited-input';

export interface PasswordInputBoxProps {
  text: string;
  height: number;
  radius: number;
  /** Hint key; none means "passwordInputHint". */
  hint?: string;
  visible: boolean;
  /**
   * Decides alone whether the eye is there; the field doesn't derive it from the text, so a host
   * that wants no eye on an empty field must pass false.
   */
  showToggle: boolean;
  onChanged: (text: string) => void;
  /**
   * Carries no value; the host flips its own `visible`.
   */
  onToggle: () => void;
  /**
   * Also names the eye: "password-input" gives "password-input-eye". Two password fields on one
   * page need different ids to be told apart.
   */
  testId?: string;
}

function Eye({ open }: { open: boolean }) {
  // The icon shows the present state, not what a tap will do: a dark open eye while the text is
  // readable, a grey crossed one while it is masked.
  return open ? (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#2C2C2C"
        d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
      />
    </svg>
  ) : (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#BCBCBC"
        d="M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A3 3 0 0 0 12 15c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8zm4.31-.78l3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01z"
      />
    </svg>
  );
}

/** The password field with its eye button; the text stops at 20 characters. */
export function PasswordInputBox({
  text,
  height,
  radius,
  hint,
  visible,
  showToggle,
  onChanged,
  onToggle,
  testId = 'password-input',
}: PasswordInputBoxProps) {
  // Toggling changes just the `type` of the same input element, so the field isn't mounted anew.
  // The 40px side padding keeps long text off the eye, whose 20px icon is placed 10px from the
  // right edge; the left side has the same padding so that the text stays centred.
  return (
    <div style={{ position: 'relative', height, width: '100%' }}>
      <LimitedInput
        data-testid={testId}
        type={visible ? 'text' : 'password'}
        autoComplete="current-password"
        autoCapitalize="off"
        autoCorrect={visible ? 'on' : 'off'}
        spellCheck={false}
        value={text}
        maxChars={passwordMaxLength}
        onText={onChanged}
        placeholder={InternationalString.instance.stringWithName(hint ?? 'passwordInputHint')}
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
          padding: '12px 40px',
        }}
      />
      {showToggle && (
        <NoSplashButton
          data-testid={`${testId}-eye`}
          aria-label="show password"
          aria-pressed={visible}
          onClick={onToggle}
          style={{ position: 'absolute', right: 10, top: 0, height, display: 'flex', alignItems: 'center' }}
        >
          <Eye open={visible} />
        </NoSplashButton>
      )}
    </div>
  );
}
