/*
 * Draws the sign-in screen over a looping video and passes what the user does to a
 * `LoginViewModel`. Account, password, consent and the open state of the dial-code list are read
 * from the model at each render, so the page keeps no copies of them. The background does not
 * depend on the model; the form follows once the model exists. While the keyboard is open the form
 * is shifted up and the background stays where it is.
 */
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenHeight, screenWidth, sp } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { BrandBox } from '../app/splash/brand-box';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { ProtocolBox } from '../app/widgets/protocol-box';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { LoginViewModel } from './login-view-model';
import { AccountInputBox } from './widgets/account-input-box';
import { ConfirmButton } from './widgets/account-page-parts';
import { AccountPrefixExpandedBox } from './widgets/account-prefix-expanded-box';
import { PasswordInputBox } from './widgets/password-input-box';

const nearWhite = '#F8F8F8';

/** Both fields lose focus, so the keyboard closes while the dial-code list is open. */
function blurFields(): void {
  // `activeElement` can be null or an element that is not an `HTMLElement`, such as an SVG one;
  // the check passes over both.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * `muted` and `playsInline` matter for the start: phone browsers commonly refuse to autoplay video
 * with sound, and some would open it full screen. The veil comes after the video in the markup, so
 * it is painted on top; at 0.6 black it leaves 40 percent of the picture's brightness behind the
 * near-white text.
 */
function LoginBackground() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#464646', overflow: 'hidden' }}>
      <video
        data-testid="login-video"
        src="Asset/Video/login_back.mp4"
        autoPlay
        loop
        muted
        playsInline
        preload="auto"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)' }} />
    </div>
  );
}

export function LoginPage() {
  const model = useViewModel(() => new LoginViewModel());
  // Called whether or not the model exists, because React needs the same hooks in the same order
  // on each render. The check for the model therefore sits in the markup and not in an early
  // return.
  const keyboard = useKeyboardInset();
  const strings = InternationalString.instance;
  const t = (key: string) => strings.stringWithName(key);
  const side = horizontalInterval();
  const height = boxHeightStandard();
  // A keyboard inset of 300 gives `translateY(-300px)`. At zero the style is left out instead of
  // being a shift by nothing, since even that would make the form the containing block for fixed
  // descendants.
  const lift = keyboard > 0 ? `translateY(${-keyboard}px)` : undefined;

  // The three flexible spacers share the spare height 4 : 2 : 1, so 700 spare pixels split into
  // 400, 200 and 100. The dial-code list is placed outside that column, absolutely positioned and
  // with a z-index, so opening it covers the form without moving it. The area label reads 'china'
  // for an `envValue` other than 0 and 'global' for 0. The button labelled 'login' calls `goBack`,
  // which is the sign-in itself and not a way back.
  return (
    <div data-testid="login-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <LoginBackground />
      {model && (
        <div style={{ position: 'absolute', inset: `56px ${side}px`, transform: lift }}>
          <NoSplashButton
            data-testid="login-register"
            onClick={() => void model.goRegister()}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              color: nearWhite,
              fontSize: sp(11),
              fontWeight: 500,
            }}
          >
            {t('register')}
          </NoSplashButton>
          <div
            style={{
              position: 'absolute',
              top: 10,
              bottom: 0,
              left: 0,
              right: 0,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ flex: 4 }} />
            <BrandBox spacing={15} textColor={0xfff8f8f8} logoSize={0.22 * screenWidth()} isBold={false} />
            <div style={{ flex: 2 }} />
            <NoSplashButton
              data-testid="login-area"
              onClick={() => void model.changedArea()}
              style={{
                alignSelf: 'flex-start',
                color: nearWhite,
                fontSize: sp(10),
                fontWeight: 500,
                padding: '6px 0',
              }}
            >
              {`${t('area')}：${t(model.appInfoModel.envValue !== 0 ? 'china' : 'global')}`}
            </NoSplashButton>
            <AccountInputBox
              text={model.accountController.text}
              height={height}
              radius={8}
              accountType={model.accountType}
              prefixIndex={model.telephonePrefixIndex}
              onChanged={(text) => model.accountChanged(text)}
              onPrefixTap={() => {
                // Focus is dropped before the model changes. Once the keyboard has gone its inset
                // is zero and `lift` ends, so the list appears over a form in its resting
                // position.
                blurFields();
                model.changeExpandedStatus();
              }}
              hint={t('accountInputHint')}
            />
            <div style={{ height: 5 }} />
            <PasswordInputBox
              text={model.passwordController.text}
              height={height}
              radius={8}
              visible={model.passwordVisible}
              showToggle={model.passwordNotEmpty}
              onChanged={(text) => model.passwordChanged(text)}
              onToggle={() => model.changePasswordVisible()}
            />
            <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 0' }}>
              <NoSplashButton
                data-testid="login-code-login"
                onClick={() => void model.goVerifyAccount()}
                style={{ color: nearWhite, fontSize: sp(11), fontWeight: 500 }}
              >
                {t('codeLogin')}
              </NoSplashButton>
              <NoSplashButton
                data-testid="login-forgot"
                onClick={() => void model.goResetPassword()}
                style={{ color: nearWhite, fontSize: sp(11), fontWeight: 500 }}
              >
                {t('forgotPassword')}
              </NoSplashButton>
            </div>
            <div style={{ height: 10 }} />
            <ConfirmButton
              testId="login-button"
              permit={model.loginPermit}
              onTap={() => void model.goBack()}
              fontSize={11}
            >
              {t('login')}
            </ConfirmButton>
            <div style={{ height: 10 }} />
            <ProtocolBox
              agreed={model.protocolPermit}
              onCheck={() => model.changeProtocolPermit()}
              onUserAgreement={() => void model.openUserAgreement()}
              onPrivacyPolicy={() => void model.openPrivacyPolicy()}
              textColor={0xffe6e6e6}
              isPopup={false}
            />
            <div style={{ flex: 1 }} />
          </div>
          {model.expandedStatus && (
            <div style={{ position: 'absolute', left: 0, top: (screenHeight() - 252) / 2, zIndex: 3 }}>
              <AccountPrefixExpandedBox
                width={screenWidth() / 2}
                selectedIndex={model.telephonePrefixIndex}
                onSelect={(index) => model.changeTelephonePrefixIndex(index)}
                backgroundColor="#EEEEEE"
                radius={5}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
