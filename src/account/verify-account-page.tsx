import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { BrandBox } from '../app/splash/brand-box';
import { ProtocolBox } from '../app/widgets/protocol-box';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { VerifyAccountViewModel } from './verify-account-view-model';
import { AccountInputBox } from './widgets/account-input-box';
import { AccountAppBar, appBarHeight, ConfirmButton } from './widgets/account-page-parts';
import { AccountPrefixExpandedBox } from './widgets/account-prefix-expanded-box';

export interface VerifyAccountPageProps {
  verifyType: string;
}

export function VerifyAccountPage({ verifyType }: VerifyAccountPageProps) {
  const model = useViewModel(() => new VerifyAccountViewModel(verifyType));
  const keyboard = useKeyboardInset();
  const t = (key: string) => InternationalString.instance.stringWithName(key);
  const side = horizontalInterval();
  const height = boxHeightStandard();
  const top = 70 - appBarHeight;

  return (
    <div
      data-testid="verify-account-page"
      data-verify-type={verifyType}
      style={{ position: 'absolute', inset: 0, background: '#EEEEEE', overflow: 'hidden' }}
    >
      {model && (
        <>
          <AccountAppBar onBack={() => model.router.pop()} />
          <div
            style={{
              position: 'absolute',
              top: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight + top}px)`,
              left: side,
              right: side,
              transform: keyboard > 0 ? `translateY(${-Math.min(keyboard, 120)}px)` : undefined,
            }}
          >
            <BrandBox spacing={15} textColor={0xff2c2c2c} logoSize={100} isBold={false} />
            <div style={{ position: 'relative', marginTop: 40, marginBottom: 10 }}>
              <AccountInputBox
                text={model.accountController.text}
                height={height}
                radius={8}
                accountType={model.accountType}
                prefixIndex={model.telephonePrefixIndex}
                onChanged={(text) => model.accountChanged(text)}
                onPrefixTap={() => model.changeExpandedStatus()}
                hint={t('accountInputHint')}
              />
              {model.expandedStatus && (
                <div
                  style={{
                    position: 'absolute',
                    left: 0,
                    top: height,
                    zIndex: 3,
                  }}
                >
                  <AccountPrefixExpandedBox
                    width={screenWidth() / 2}
                    selectedIndex={model.telephonePrefixIndex}
                    onSelect={(index) => model.changeTelephonePrefixIndex(index)}
                    backgroundColor="#FFFFFF"
                    radius={5}
                  />
                </div>
              )}
            </div>
            <div style={{ marginTop: 10, marginBottom: 10 }}>
              <ConfirmButton testId="verify-next" permit={model.nextPermit} onTap={() => void model.goNext()}>
                {t('next')}
              </ConfirmButton>
            </div>
            {model.showsConsent && (
              <ProtocolBox
                agreed={model.protocolPermit}
                onCheck={() => model.changeProtocolPermit()}
                onUserAgreement={() => void model.openUserAgreement()}
                onPrivacyPolicy={() => void model.openPrivacyPolicy()}
                textColor={0xff7c7c7c}
                isPopup={false}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}
