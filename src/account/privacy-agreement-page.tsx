/*
 * Shows the privacy policy in a sandboxed frame under the app bar and, for a signed-in user, a row
 * for revoking consent below it. The view model decides which address may be loaded and holds the
 * flag for the confirmation dialog, so the page keeps no state of its own. Tapping the row sets
 * that flag and the dialog appears; cancelling clears it, while confirming hands over to the
 * account deletion.
 */
import { useEffect } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, sp } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { debugPrint } from '../app/tools/log';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { PrivacyAgreementViewModel } from './privacy-agreement-view-model';
import { appBarHeight } from './widgets/account-page-parts';
import { Chevron, ConfirmDialog, ProfileAppBar } from './widgets/profile-parts';

/** The privacy policy in an embedded page, and revocation of consent for a signed-in user. */
export function PrivacyAgreementPage() {
  // The model can be absent during a render, hence the optional accesses below. Until it exists,
  // the app bar is drawn alone and its back button does nothing.
  const model = useViewModel(() => new PrivacyAgreementViewModel());
  // Shared by the revocation row and the dialog's bottom offset, so changing it moves both.
  const height = boxHeightStandard();
  const side = horizontalInterval();
  // Undefined when the configured address may not be embedded. The frame then loads about:blank,
  // and the log lines end without an address.
  const address = model?.pageUrl;
  // An iframe reports the end of a load through onLoad but has no event for its start, so the
  // start is logged here, once the model exists and again when the address changes.
  useEffect(() => {
    if (model) debugPrint(`onLoadStart ${address ?? ''}`);
  }, [model, address]);

  return (
    <div data-testid="privacy-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <ProfileAppBar title={uiText('privacyPolicy')} onBack={() => model?.router.pop()} />
      {model && (
        <div
          style={{
            position: 'absolute',
            top: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight}px)`,
            left: 0,
            right: 0,
            bottom: 'env(safe-area-inset-bottom, 0px)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <iframe
            data-testid="privacy-frame"
            title={uiText('privacyPolicy')}
            // Scripts of the policy run in an origin of their own: no access to the app or its storage.
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            src={address ?? 'about:blank'}
            onLoad={() => debugPrint(`onLoadStop ${address ?? ''}`)}
            style={{ flex: '1 1 auto', border: 'none', width: '100%' }}
          />
          {model.signedIn && (
            <>
              <div style={{ height: 10, margin: `0 ${side}px`, borderTop: '1px solid #D8D8D8' }} />
              <div style={{ padding: `10px ${side}px` }}>
                <NoSplashButton
                  data-testid="privacy-revoke"
                  onClick={() => {
                    // Further taps while the dialog is open are ignored, so they cause no extra
                    // state change or redraw.
                    if (!model.revocationOperation) model.openRevocation();
                  }}
                  style={{
                    width: '100%',
                    height,
                    background: '#F0F0F0',
                    borderRadius: 8,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    padding: `0 ${side}px`,
                    color: '#2C2C2C',
                    fontSize: sp(10),
                    fontWeight: 500,
                  }}
                >
                  <span>{uiText('authorizationRevocation')}</span>
                  <Chevron size={20} color="#2C2C2C" />
                </NoSplashButton>
              </div>
            </>
          )}
        </div>
      )}
      {model?.revocationOperation && (
        <ConfirmDialog
          name="revoke"
          title={uiText('authorizationRevocationTips')}
          bottom={height}
          confirmTextColor={0xffffffff}
          onCancel={() => model.closeRevocation()}
          onConfirm={() => void model.deleteUser()}
        />
      )}
    </div>
  );
}
