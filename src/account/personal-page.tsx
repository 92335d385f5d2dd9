/*
 * Shows the signed-in user, two counters and the menu, with data from a `PersonalViewModel`. Taps
 * on the header and on menu entries go to the model, which decides what follows. Besides taps, a
 * `LogoutEvent` on the event bus reaches the model and makes it log out, for as long as the page
 * is mounted. Before the model exists the page shows just its background.
 */
import { useEffect } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, sp } from '../app/config/common';
import { eventBus, LogoutEvent } from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { CustomImage } from '../app/widgets/custom-image';
import { PersonalViewModel } from './personal-view-model';
import { Chevron } from './widgets/profile-parts';

/** The personal tab: who is signed in, the home's counters and the menu. */
export function PersonalPage() {
  const model = useViewModel(() => new PersonalViewModel());

  // A refused token refresh anywhere ends here: sign out, sign in again on a cleared stack.
  useEffect(() => {
    // The effect also runs after a render without a model. Nothing is subscribed then, and the
    // dependency on `model` makes it run again once there is one.
    if (!model) return undefined;
    const subscription = eventBus.on(LogoutEvent, () => void model.logout());
    // Without the cancel, a remount would leave the old listener in place, and one event would
    // call `logout` twice, once on a model no longer shown.
    return () => subscription.cancel();
  }, [model]);

  const height = boxHeightStandard();
  const side = horizontalInterval();
  const user = model?.userModel;
  const counts = model?.counts ?? { rooms: 0, devices: 0 };
  // An empty address is falsy just like a missing one, so both lead to the logo instead of an
  // image request that cannot succeed.
  const avatar = user?.avatarUrl;
  // Menu sizes follow the standard box height: at 50 a row is 60 high and its icon, 0.4 of that,
  // is 24.
  const rowHeight = 1.2 * height;
  const icon = 0.4 * rowHeight;

  // With a height of 50 the gradient ends at 150 and the content starts at 115, so the header lies
  // over the fading part. The content scrolls while the gradient stays in place behind it. The ID
  // line turns into the login text when nobody is signed in, and the header takes taps in both
  // states. Menu rows are built from `entries`, so a new entry there needs no change here.
  return (
    <div
      data-testid="personal-page"
      style={{ position: 'absolute', inset: 0, background: '#F8F8F8', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 3 * height,
          background: 'linear-gradient(to bottom, rgba(252, 215, 0, 0.6), #F8F8F8)',
        }}
      />
      {model && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            paddingTop: 2.3 * height,
            paddingLeft: side,
            paddingRight: side,
            overflowY: 'auto',
            overscrollBehavior: 'none',
          }}
        >
          <NoSplashButton
            data-testid="personal-header"
            onClick={() => model.headerTapped()}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              marginBottom: 20,
              textAlign: 'left',
            }}
          >
            <div style={{ width: height, height, borderRadius: '50%', overflow: 'hidden', flex: '0 0 auto' }}>
              {avatar ? (
                <CustomImage
                  url={avatar}
                  fit="cover"
                  width={height}
                  height={height}
                  testId="personal-avatar"
                />
              ) : (
                <img
                  src="Asset/Icon/logo.png"
                  alt=""
                  width={height}
                  height={height}
                  data-testid="personal-logo"
                />
              )}
            </div>
            <div
              style={{
                marginLeft: 0.6 * side,
                fontSize: sp(12),
                fontWeight: 700,
                letterSpacing: 1,
                color: '#2C2C2C',
              }}
            >
              <div data-testid="personal-nickname">{user?.nickname ?? ''}</div>
              <div data-testid="personal-id">
                {model.loggedIn ? `ID：${user?.userId ?? ''}` : uiText('login')}
              </div>
            </div>
          </NoSplashButton>
          <div
            style={{
              background: '#FFFFFF',
              borderRadius: 8,
              height: 2 * height,
              display: 'flex',
              alignItems: 'stretch',
            }}
          >
            <Counter value={counts.rooms} label={uiText('room')} testId="personal-rooms" />
            <div style={{ width: 0.5, background: '#D8D8D8', margin: `${0.6 * height}px 0` }} />
            <Counter value={counts.devices} label={uiText('device')} testId="personal-devices" />
          </div>
          <div style={{ background: '#FFFFFF', borderRadius: 8, margin: '10px 0', padding: '10px 0' }}>
            {model.personalModel.entries.map((entry) => (
              <NoSplashButton
                key={entry.tag}
                data-testid={`personal-entry-${entry.tag}`}
                onClick={() => void model.clickTag(entry)}
                style={{ display: 'flex', alignItems: 'center', width: '100%', height: rowHeight }}
              >
                <span style={{ width: side }} />
                <img
                  src={`Asset/Icon/${entry.icon}`}
                  alt=""
                  width={icon}
                  height={icon}
                  style={{ objectFit: 'contain' }}
                />
                <span style={{ width: 0.5 * side }} />
                <span style={{ flex: '1 1 auto', textAlign: 'left', fontSize: 13, fontWeight: 500 }}>
                  {uiText(entry.title)}
                </span>
                <Chevron size={icon} />
                <span style={{ width: side }} />
              </NoSplashButton>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

function Counter({ value, label, testId }: { value: number; label: string; testId: string }) {
  // `flex: '1 1 0'` starts both counters from a width of zero and lets them grow alike, so 3 rooms
  // and 120 devices still get equal halves with the divider in the middle.
  return (
    <div
      style={{
        flex: '1 1 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div data-testid={testId} style={{ fontSize: sp(30), fontWeight: 700, color: '#2C2C2C' }}>
        {value}
      </div>
      <div style={{ fontSize: sp(9), color: '#999999' }}>{label}</div>
    </div>
  );
}
