/*
 * Draws two independent pieces of the home tab's top edge from props alone, with no state of their
 * own. The bar reads the home name and the unread mark from the view model and hands its taps back
 * to it, so navigation stays in HomeViewModel. Both take their height from boxHeightStandard(), so
 * they grow together when that unit changes.
 */
import { boxHeightStandard, horizontalInterval } from '../app/config/common';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { homeScale as f } from './home-scale';
import type { HomeViewModel } from './home-view-model';
import { colors } from './page-parts';

// The top of the home tab: its yellow wash, and the home name with the message and add buttons.

export function HeaderGradient({ top }: { top: number }) {
  // Three standard boxes high, so the fade runs on below the bar. It ignores pointer events,
  // otherwise this absolute layer could swallow taps meant for content under it.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top,
        height: 3 * boxHeightStandard(),
        background: `linear-gradient(to bottom, rgba(252, 215, 0, 0.6), ${colors.page})`,
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * With `collapsed` set the bar stays in the layout at full height but stops taking taps; fading or
 * moving it is not done here.
 */
export function HomeTopBar({ vm, collapsed }: { vm: HomeViewModel; collapsed: boolean }) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  // allRead is compared as a string: '0' shows the red dot, while '1' or a missing value shows
  // none.
  const unread = vm.messageCenterModel.allRead === '0';
  return (
    <div
      data-testid="home-top-bar"
      style={{
        height: B,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${I}px`,
        pointerEvents: collapsed ? 'none' : 'auto',
      }}
    >
      <NoSplashButton
        data-testid="home-name"
        onClick={() => vm.goHomeManage()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.3 * I,
          fontSize: 14 * f(),
          fontWeight: 700,
          color: colors.dark,
        }}
      >
        <span data-testid="home-name-text">{vm.userModel.homeName ?? ''}</span>
        <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill={colors.dark} />
        </svg>
      </NoSplashButton>
      <div style={{ flex: '1 1 auto' }} />
      <NoSplashButton
        data-testid="home-messages"
        aria-label="messages"
        onClick={() => vm.goMessageBox()}
        style={{ position: 'relative', width: 37, height: 32 }}
      >
        <img src="Asset/Icon/message_center.png" alt="" draggable={false} style={{ width: 32, height: 32 }} />
        {unread ? (
          <span
            data-testid="home-message-dot"
            style={{
              position: 'absolute',
              top: 2,
              right: 1,
              width: 10,
              height: 10,
              borderRadius: 5,
              background: colors.red,
            }}
          />
        ) : null}
      </NoSplashButton>
      <div style={{ width: 0.5 * I }} />
      <NoSplashButton data-testid="home-add" aria-label="add device" onClick={() => vm.addProperty()}>
        <img src="Asset/Icon/add_device.png" alt="" draggable={false} style={{ width: 32, height: 32 }} />
      </NoSplashButton>
    </div>
  );
}
