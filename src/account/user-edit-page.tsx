/*
 * Draws the profile screen from a UserEditViewModel and sends every tap back to it. The page keeps
 * no state of its own: the rows read the user held by the model, and the dialogs and the busy
 * overlay follow the model's flags. A local row helper gives the avatar, nickname, phone, e-mail
 * and deletion lines one layout, while sign-out is a separate button below them. The nickname
 * dialog shares the model's text controller, so what is typed there is what
 * confirmNicknameOperation later sends.
 */
import type { ReactNode } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { PopupBoxStandardButton, PopupTextInputBox } from '../app/widgets/popup-text-input-box';
import { platform } from '../platform/index';
import { UserEditViewModel } from './user-edit-view-model';
import { appBarHeight } from './widgets/account-page-parts';
import { BusyOverlay, Chevron, ConfirmDialog, DimDialog, ProfileAppBar } from './widgets/profile-parts';

/** The profile: avatar, nickname, account rows, deletion and sign-out. */
export function UserEditPage() {
  // May be undefined, so the code below reads it with ?. or behind a check. Until it exists the
  // page shows the app bar alone, and the back button does nothing.
  const model = useViewModel(() => new UserEditViewModel());
  // Row height, which also scales the chevron, the avatar and the space above the sign-out button.
  const height = boxHeightStandard();
  const side = horizontalInterval();
  // Taken from the model on each render and not kept, because the model replaces its userModel
  // when a UserModelUpdateEvent arrives.
  const user = model?.userModel;
  // Passed as the bottom offset to both dialogs, so the nickname box and the delete confirmation
  // sit at the same height on a given platform.
  const dialogBottom = platform.kind === 'android' ? 66 : 20;

  // Builds one full-width line: title on the left, trailing content pushed to the right edge, then
  // an optional chevron. The trailing span takes the free width and has minWidth 0, which lets a
  // long nickname shrink instead of pushing the chevron out. The chevron shows unless hasRightIcon
  // is exactly false, so leaving the option out keeps it. titleStyle is spread last and therefore
  // overrides the default size and colour, as the red deletion row does. Rows passed undefined for
  // onTap, phone and e-mail, have no action.
  const row = (
    testId: string,
    title: string,
    trailing: ReactNode,
    onTap: (() => void) | undefined,
    options: { hasRightIcon?: boolean; titleStyle?: React.CSSProperties } = {},
  ) => (
    <NoSplashButton
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: height, padding: 0 }}
    >
      <span style={{ width: side, flex: '0 0 auto' }} />
      <span
        style={{
          fontSize: sp(11),
          fontWeight: 500,
          color: '#2C2C2C',
          flex: '0 0 auto',
          ...options.titleStyle,
        }}
      >
        {title}
      </span>
      <span style={{ width: 0.5 * side, flex: '0 0 auto' }} />
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          color: '#999999',
          fontSize: sp(11),
          fontWeight: 500,
        }}
      >
        {trailing}
      </span>
      <span style={{ width: 0.5 * side, flex: '0 0 auto' }} />
      {options.hasRightIcon !== false && <Chevron size={0.5 * height} />}
      <span style={{ width: side, flex: '0 0 auto' }} />
    </NoSplashButton>
  );

  // With a row height of 50 the avatar is 40 wide, its corner radius of 0.4 * 50 = 20 makes it a
  // circle, and the margins add 10 above and 10 below. The line therefore grows to about 60, which
  // works because row sets a minimum height and not a fixed one.
  const avatarSize = 0.8 * height;
  // The content needs both the model and its user. Phone and e-mail rows appear only when the
  // value is non-empty. The two dialogs share one conditional chain, so at most one is open, and
  // the nickname dialog wins if both flags are set. The busy overlay is outside that chain and
  // comes last, so it can appear together with a dialog. Without an avatar address the grey circle
  // stays empty, since an img with no source is never rendered.
  return (
    <div data-testid="user-edit-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <ProfileAppBar title={uiText('profile')} onBack={() => model?.router.pop()} />
      {model && user && (
        <>
          <div
            style={{
              position: 'absolute',
              top: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight + 10}px)`,
              left: side,
              right: side,
            }}
          >
            {row(
              'profile-avatar',
              uiText('avatar'),
              <span
                style={{
                  width: avatarSize,
                  height: avatarSize,
                  margin: `${0.2 * height}px 0`,
                  borderRadius: 0.4 * height,
                  background: '#EEEEEE',
                  border: '2px solid #FFFFFF',
                  boxShadow: '0 2px 6px rgba(252, 215, 0, 0.35)',
                  overflow: 'hidden',
                  display: 'block',
                }}
              >
                {user.avatarUrl ? (
                  <img
                    data-testid="profile-avatar-image"
                    src={user.avatarUrl}
                    alt=""
                    width={avatarSize}
                    height={avatarSize}
                    style={{ objectFit: 'cover', display: 'block' }}
                  />
                ) : null}
              </span>,
              () => void model.selectAvatar(),
            )}
            {row(
              'profile-nickname',
              uiText('nickname'),
              <span
                data-testid="profile-nickname-text"
                style={{
                  maxWidth: screenWidth() / 2,
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  textAlign: 'right',
                }}
              >
                {user.nickname ?? ''}
              </span>,
              () => model.selectNickname(),
            )}
            {user.phone
              ? row(
                  'profile-phone',
                  uiText('phone'),
                  <span>{`${user.prePhone ?? ''} ${user.phone}`}</span>,
                  undefined,
                  { hasRightIcon: false },
                )
              : null}
            {user.email
              ? row('profile-email', uiText('email'), <span>{user.email}</span>, undefined, {
                  hasRightIcon: false,
                })
              : null}
            {row('profile-delete', uiText('deleteAccountTips'), null, () => model.deleteAccount(), {
              hasRightIcon: false,
              titleStyle: { color: '#E60C4F', fontSize: sp(12) },
            })}
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 1.5 * height }}>
              <NoSplashButton
                data-testid="profile-logout"
                onClick={() => void model.logout()}
                style={{
                  width: screenWidth() - 4 * side,
                  height,
                  border: '1px solid #E60C4F',
                  borderRadius: 8,
                  color: '#E60C4F',
                  fontSize: sp(12),
                  background: 'transparent',
                }}
              >
                {uiText('logout')}
              </NoSplashButton>
            </div>
          </div>
          {model.nicknameOperation ? (
            <DimDialog testId="nickname-dialog" onDismiss={() => model.closeNickname()} bottom={dialogBottom}>
              <PopupTextInputBox
                testId="nickname-box"
                title={uiText('nicknameInputTips')}
                hint={user.nickname ?? ''}
                hasInput={true}
                controller={model.editingController}
                buttons={[
                  <PopupBoxStandardButton
                    key="confirm"
                    testId="nickname-confirm"
                    text={uiText('confirm')}
                    onPressed={() => void model.confirmNicknameOperation()}
                  />,
                ]}
              />
            </DimDialog>
          ) : model.deleteOperation ? (
            <ConfirmDialog
              name="delete"
              title={uiText('deleteAccount')}
              bottom={dialogBottom}
              onCancel={() => model.cancelDeleteAccount()}
              onConfirm={() => void model.confirmDeleteAccount()}
            />
          ) : null}
          {model.uploading && <BusyOverlay width={screenWidth()} />}
        </>
      )}
    </div>
  );
}
