/*
 * Draws the code entry screen: a title, the address the code went to, six cells, a confirm button
 * and a resend link. The cells are only a picture; one transparent input lies over them, takes the
 * keys and passes its text, cut to codeLength, to the VerifyCodeViewModel. The model's enteredCode
 * then comes back as the characters in the cells. Confirm and resend call the model, and both the
 * back arrow and the back interceptor lead to its goBack.
 */
import { useRef } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { horizontalInterval, screenWidth, sp, VerifyType } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { useBackInterceptor } from '../app/router/router-view';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { codeLength, limitCodePoints } from './account-rules';
import { VerifyCodeViewModel } from './verify-code-view-model';
import { AccountAppBar, ConfirmButton } from './widgets/account-page-parts';

export interface VerifyCodePageProps {
  /**
   * Both type props are enum values in string form and go to the model. account is only displayed,
   * in the line that says where the code was sent.
   */
  verifyType: string;
  accountType: string;
  account: string;
}

/**
 * Shared by the cells, the moving highlight and the gap computed in VerifyCodePage; changing it in
 * one place alone would put the highlight beside the cells.
 */
const cellWidth = 50;
const cellHeight = 57.5;

/**
 * Text key of the confirm button for each verify type. A type missing here leaves the button
 * without a label, not with a wrong one.
 */
const confirmKeys: Record<string, string> = {
  [String(VerifyType.login)]: 'login',
  [String(VerifyType.register)]: 'registerComplete',
  [String(VerifyType.binding)]: 'bindAccount',
  [String(VerifyType.reset)]: 'resetPassword',
};

/** Six cells over one field: phone codes get the number pad, e-mail codes a text keyboard. */
function CodeField({ model, gap }: { model: VerifyCodeViewModel; gap: number }) {
  const input = useRef<HTMLInputElement>(null);
  // Spreading splits by code point, in step with limitCodePoints, so a character made of two
  // UTF-16 units fills one cell and not two.
  const chars = [...model.enteredCode];
  const next = chars.length;
  // Offset of the cell that takes the next character. With a gap of 7 and two characters entered
  // it is 2 * (50 + 7) = 114, the left edge of the third cell. Once the code is full there is no
  // next cell, so the highlight moves past the right edge of the screen, where the page's hidden
  // overflow cuts it off.
  const highlightLeft = next >= codeLength ? screenWidth() + 100 : next * (cellWidth + gap);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on a cell focuses the one field
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field itself takes the keys
    <div
      style={{ position: 'relative', height: cellHeight, margin: '40px 0 20px' }}
      onClick={() => input.current?.focus()}
    >
      <style>
        {'@keyframes quillo-code-pop { from { transform: scale(0.4); } to { transform: none; } }'}
      </style>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: highlightLeft,
          width: cellWidth,
          height: cellHeight,
          borderRadius: 8,
          boxShadow: '1px 1px 3px 2px rgba(0, 0, 0, 0.12)',
          transition: 'left 150ms',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'space-between' }}>
        {Array.from({ length: codeLength }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed places
            key={i}
            data-testid={`code-cell-${i}`}
            style={{
              width: cellWidth,
              height: cellHeight,
              borderRadius: 8,
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 22,
              fontWeight: 500,
              color: '#2C2C2C',
            }}
          >
            {chars[i] !== undefined && (
              <span
                key={chars[i]}
                style={{ display: 'inline-block', animation: 'quillo-code-pop 150ms ease-out' }}
              >
                {chars[i]}
              </span>
            )}
          </div>
        ))}
      </div>
      <input
        ref={input}
        data-testid="code-input"
        aria-label="code"
        type="text"
        inputMode={model.isEmail ? 'text' : 'numeric'}
        autoComplete="one-time-code"
        autoCapitalize="characters"
        spellCheck={false}
        value={model.enteredCode}
        onChange={(event) => {
          // Cut here and not with maxLength, which counts UTF-16 units and not code points. A
          // pasted text longer than the code keeps its beginning.
          const cut = limitCodePoints(event.target.value, codeLength);
          // Puts the cut text back into the element, so the field and the model hold the same
          // value even when the cut leaves enteredCode unchanged.
          if (cut !== event.target.value) event.target.value = cut;
          model.onChanged(cut);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          color: 'transparent',
          caretColor: 'transparent',
        }}
      />
    </div>
  );
}

export function VerifyCodePage({ verifyType, accountType, account }: VerifyCodePageProps) {
  const model = useViewModel(() => new VerifyCodeViewModel(accountType, verifyType));
  const keyboard = useKeyboardInset();
  // Sends system back through goBack, so the timer is cancelled as it is for the arrow. The result
  // is true only when a model existed to do the pop.
  useBackInterceptor(() => {
    model?.goBack();
    return model !== undefined;
  });
  const side = horizontalInterval();
  // Space left between six cells, shared by the five gaps. On a screen 375 wide with a side margin
  // of 20 it is (375 - 40 - 300) / 5 = 7. The cells themselves are spread by space-between; this
  // number lets CodeField compute the same positions for the highlight.
  const gap = (screenWidth() - 2 * side - 6 * cellWidth) / 5;
  // The value '0' picks the SMS hint, and anything else the e-mail hint.
  const hintKey = accountType === '0' ? 'smsCodeInputHint' : 'emailCodeInputHint';

  // Nothing but the background shows until the model exists. The keyboard lifts the content by its
  // own height up to 60: 40 gives 40, 300 gives 60. The resend link stays hidden until
  // resendVisible, then reads as a plain question while countdown is negative and as "(n)" with
  // the resend text while it runs. Each character's span is keyed by that character, so replacing
  // one remounts it and replays the pop animation.
  return (
    <div
      data-testid="verify-code-page"
      data-verify-type={verifyType}
      style={{ position: 'absolute', inset: 0, background: '#EEEEEE', overflow: 'hidden' }}
    >
      {model && (
        <>
          <AccountAppBar onBack={() => model.goBack()} />
          <div
            style={{
              position: 'absolute',
              top: `calc(env(safe-area-inset-top, 0px) + ${90}px)`,
              left: side,
              right: side,
              transform: keyboard > 0 ? `translateY(${-Math.min(keyboard, 60)}px)` : undefined,
            }}
          >
            <div style={{ fontSize: sp(30), fontWeight: 500, textAlign: 'center', color: '#2C2C2C' }}>
              {uiText(hintKey)}
            </div>
            <div
              data-testid="code-sent-to"
              style={{
                marginTop: 10,
                fontSize: sp(11),
                fontWeight: 500,
                textAlign: 'center',
                color: '#2C2C2C',
              }}
            >
              {`${uiText('codeSendTo')} ${account}`}
            </div>
            <CodeField model={model} gap={gap} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <div style={{ width: '100%', marginTop: 10 }}>
                <ConfirmButton
                  testId="code-confirm"
                  permit={model.codeValid}
                  onTap={() => void model.goNext()}
                >
                  {confirmKeys[verifyType] ? uiText(confirmKeys[verifyType]) : ''}
                </ConfirmButton>
              </div>
              {model.resendVisible && (
                <NoSplashButton
                  data-testid="code-resend"
                  onClick={() => void model.sendCodeAgain()}
                  style={{
                    marginTop: 8,
                    fontSize: sp(10),
                    fontWeight: 500,
                    textDecoration: 'underline',
                    color: '#2C2C2C',
                  }}
                >
                  {model.countdown < 0 ? uiText('notReceive') : `(${model.countdown}) ${uiText('resend')}`}
                </NoSplashButton>
              )}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
