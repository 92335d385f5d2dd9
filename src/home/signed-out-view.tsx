/*
 * Draws a page with two ways on: the add button calls `vm.addProperty()` and the sign-in button
 * `vm.goLogin()`. It keeps no state and takes nothing but these two calls from the view model, so
 * its look rests on screen measures, colours and texts alone.
 */
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../app/config/common';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { HeaderGradient } from './home-top-bar';
import type { HomeViewModel } from './home-view-model';
import { colors, uiText } from './page-parts';

// The home tab of a signed-out user: an invitation to sign in.

export function SignedOutView({ vm }: { vm: HomeViewModel }) {
  // Margins of 0.2 W on each side leave the centred column 0.6 W, the same width as the sign-in
  // button. At W = 400 that is 80 px a side and 240 px between.
  const W = screenWidth();
  const I = horizontalInterval();
  // The top row is one B high below the safe-area inset and the column starts three B below it.
  // With B = 50 and an inset of 40 the row ends at 90 and the column starts at 190.
  const B = boxHeightStandard();
  return (
    <div
      data-testid="home-page"
      data-signed-in="false"
      style={{ position: 'absolute', inset: 0, background: colors.page, overflow: 'hidden' }}
    >
      <HeaderGradient top={0} />
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          left: 0,
          right: 0,
          height: B,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${I}px`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: '1 1 auto', fontSize: sp(16), fontWeight: 700, color: colors.dark }}>
          {uiText('appName')}
        </div>
        <NoSplashButton data-testid="home-add" aria-label="add device" onClick={() => vm.addProperty()}>
          <img src="Asset/Icon/add_device.png" alt="" draggable={false} style={{ width: 32, height: 32 }} />
        </NoSplashButton>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0.2 * W,
          right: 0.2 * W,
          top: `calc(env(safe-area-inset-top, 0px) + ${3 * B}px)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img
          src="Asset/Image/blank_login.png"
          alt=""
          draggable={false}
          style={{ width: '100%', height: 0.6 * W, objectFit: 'cover' }}
        />
        <div style={{ margin: `${0.5 * B}px 0`, fontSize: sp(10), fontWeight: 500, color: colors.dark }}>
          {uiText('loginTips')}
        </div>
        <NoSplashButton
          data-testid="home-login"
          onClick={() => vm.goLogin()}
          style={{
            width: 0.6 * W,
            height: B,
            borderRadius: 0.4 * B,
            background: colors.accent,
            color: colors.dark,
            fontSize: sp(10),
            fontWeight: 500,
          }}
        >
          {uiText('login')}
        </NoSplashButton>
      </div>
    </div>
  );
}
