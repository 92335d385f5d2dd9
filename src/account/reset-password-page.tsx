import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { BrandBox } from '../app/splash/brand-box';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { ResetPasswordViewModel } from './reset-password-view-model';
import { AccountAppBar, appBarHeight, ConfirmButton } from './widgets/account-page-parts';
import { PasswordInputBox } from './widgets/password-input-box';

export interface ResetPasswordPageProps {
  verifyType: string;
}

export function ResetPasswordPage({ verifyType }: ResetPasswordPageProps) {
  const model = useViewModel(() => new ResetPasswordViewModel(verifyType));
  const keyboard = useKeyboardInset();
  const t = (key: string) => InternationalString.instance.stringWithName(key);
  const side = horizontalInterval();
  const height = boxHeightStandard();
  const brandTop = 70 - appBarHeight;

  return (
    <div
      data-testid="reset-password-page"
      data-verify-type={verifyType}
      style={{ position: 'absolute', inset: 0, background: '#EEEEEE', overflow: 'hidden' }}
    >
      {model && (
        <>
          <AccountAppBar onBack={() => model.router.pop()} />
          <div
            style={{
              position: 'absolute',
              top: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight + brandTop}px)`,
              left: side,
              right: side,
              transform: keyboard > 0 ? `translateY(${-Math.min(keyboard, 140)}px)` : undefined,
            }}
          >
            <BrandBox spacing={15} textColor={0xff2c2c2c} logoSize={100} isBold={false} />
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
              {model.buttonTextKey ? t(model.buttonTextKey) : ''}
            </ConfirmButton>
          </div>
        </>
      )}
    </div>
  );
}
