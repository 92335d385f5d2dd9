/*
 * Draws the page for choosing a new password: two password fields and a confirm button inside the
 * shared account page frame. The texts, their visibility and the permission to continue live in
 * the view model; typing and tapping call its methods, and the page draws whatever it then holds.
 */
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, screenWidth } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { ResetPasswordViewModel } from './reset-password-view-model';
import { AccountColumnPage, ConfirmButton } from './widgets/account-page-parts';
import { PasswordInputBox } from './widgets/password-input-box';

/**
 * The verification type goes unchanged to both the view model and the page frame, so the two agree
 * on it.
 */
export interface ResetPasswordPageProps {
  verifyType: string;
}

/**
 * The gap above the first field follows the screen width: at 400 it is 15 + 100 + 60 - 132 = 43.
 */
export function ResetPasswordPage({ verifyType }: ResetPasswordPageProps) {
  // While the model is absent, the frame is told that it is not ready and the fields are left out.
  const model = useViewModel(() => new ResetPasswordViewModel(verifyType));
  // Passed to the frame together with a lift of 140, so the frame handles the keyboard and the
  // fields do not.
  const keyboard = useKeyboardInset();
  const height = boxHeightStandard();

  return (
    <AccountColumnPage
      testId="reset-password-page"
      verifyType={verifyType}
      ready={Boolean(model)}
      onBack={() => model?.router.pop()}
      keyboard={keyboard}
      keyboardLift={140}
    >
      {model && (
        <>
          <div style={{ marginTop: 15 + screenWidth() / 4 + 60 - 132 }} />
          <PasswordInputBox
            testId="set-password-input"
            text={model.passwordController.text}
            height={height}
            radius={8}
            hint="setPassword"
            visible={model.passwordVisible}
            showToggle={model.passwordNotEmpty}
            onChanged={(text) => model.passwordChanged(text)}
            onToggle={() => model.changePasswordVisible()}
          />
          <div style={{ height: 10 }} />
          <PasswordInputBox
            testId="repeat-password-input"
            text={model.repeatController.text}
            height={height}
            radius={8}
            hint="repeatPassword"
            visible={model.repeatVisible}
            showToggle={model.repeatNotEmpty}
            onChanged={(text) => model.repeatPasswordChanged(text)}
            onToggle={() => model.changeRepeatPasswordVisible()}
          />
          <div style={{ height: 20 }} />
          <ConfirmButton
            testId="password-confirm"
            permit={model.nextPermit}
            onTap={() => void model.goNext()}
          >
            {model.buttonTextKey ? uiText(model.buttonTextKey) : ''}
          </ConfirmButton>
        </>
      )}
    </AccountColumnPage>
  );
}
