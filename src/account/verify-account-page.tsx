/*
 * Draws the screen where the user enters a phone number or e-mail address to receive a code. It
 * renders the state of a VerifyAccountViewModel and passes typing, prefix choice, consent and the
 * confirm tap back to it. The model decides whether the button is permitted and whether the
 * consent box appears, so the same page serves each verify type.
 */
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, screenWidth } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { ProtocolBox } from '../app/widgets/protocol-box';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { VerifyAccountViewModel } from './verify-account-view-model';
import { AccountInputBox } from './widgets/account-input-box';
import { AccountColumnPage, ConfirmButton } from './widgets/account-page-parts';
import { AccountPrefixExpandedBox } from './widgets/account-prefix-expanded-box';

export interface VerifyAccountPageProps {
  /**
   * String form of a VerifyType value; the model compares it with String(VerifyType.…), so a
   * differently formatted value would match no type.
   */
  verifyType: string;
}

export function VerifyAccountPage({ verifyType }: VerifyAccountPageProps) {
  // The factory captures verifyType as it was when the model was created. The page passes the
  // current prop to AccountColumnPage as well, but the model keeps its own copy.
  const model = useViewModel(() => new VerifyAccountViewModel(verifyType));
  const keyboard = useKeyboardInset();
  // Used twice: as the height of the input box and as the top offset of the prefix list, so the
  // list opens directly under the box. If only one changed, they would overlap or drift apart.
  const height = boxHeightStandard();

  // The frame is drawn even without a model, with ready false and no content. The prefix list is
  // positioned absolutely with a z-index, so opening it covers the button below instead of moving
  // it.
  return (
    <AccountColumnPage
      testId="verify-account-page"
      verifyType={verifyType}
      ready={Boolean(model)}
      onBack={() => model?.router.pop()}
      keyboard={keyboard}
      keyboardLift={120}
    >
      {model && (
        <>
          <div style={{ position: 'relative', marginTop: 40, marginBottom: 10 }}>
            <AccountInputBox
              text={model.accountController.text}
              height={height}
              radius={8}
              accountType={model.accountType}
              prefixIndex={model.telephonePrefixIndex}
              onChanged={(text) => model.accountChanged(text)}
              onPrefixTap={() => model.changeExpandedStatus()}
              hint={uiText('accountInputHint')}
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
              {uiText('next')}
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
        </>
      )}
    </AccountColumnPage>
  );
}
