/*
 * Draws the about page and turns a touch on the brand into a timed long press. The pointer
 * handlers keep the press in a ref, and on release they hand its start and end to the view model,
 * which decides whether it lasted long enough to switch the debug mode. Version, update mark and
 * contact data are read from the model on each render, so a notification from the model is enough
 * to refresh them.
 */
import { useEffect, useRef } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, sp } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { BrandBox } from '../app/splash/brand-box';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { platform } from '../platform/index';
import { AboutUsViewModel, wholeSeconds } from './about-us-view-model';
import { appBarHeight } from './widgets/account-page-parts';
import { ProfileAppBar } from './widgets/profile-parts';

/** How long a touch must rest before it counts as a long press. */
const longPressDelayMs = 500;

/** Brand, version with its update mark, and the contact data. */
export function AboutUsPage() {
  // The render copes with a missing model: the app bar shows without it, the rest waits for it.
  const model = useViewModel(() => new AboutUsViewModel());
  const height = boxHeightStandard();
  const side = horizontalInterval();
  // A ref and not state, since nothing drawn depends on the press, and handlers and clean-up must
  // see the current press rather than the one of an earlier render. A start of 0 means no press;
  // longPressEnded ignores it.
  const press = useRef<{ start: number; timer?: ReturnType<typeof setTimeout>; long: boolean }>({
    start: 0,
    long: false,
  });

  const cancelPress = () => {
    clearTimeout(press.current.timer);
    press.current = { start: 0, long: false };
  };
  // Without this a press cut off by closing the page would leave its timer running. The ref is
  // read at unmount, so it finds the timer of the latest press.
  useEffect(() => () => clearTimeout(press.current.timer), []);
  const hasUpdate = model?.hasUpdate ?? false;
  // Read from the model each time, because the model replaces its appInfoModel on an
  // AppInfoUpdateEvent.
  const info = model?.appInfoModel;

  return (
    <div data-testid="about-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <ProfileAppBar title={uiText('aboutUs')} onBack={() => model?.router.pop()} />
      {model && info && (
        <div
          style={{
            position: 'absolute',
            top: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight + height}px)`,
            left: 0,
            right: 0,
          }}
        >
          <NoSplashButton
            data-testid="about-brand"
            onContextMenu={(event) => event.preventDefault()}
            onPointerDown={() => {
              // A second pointer may go down before the first is up; its press starts afresh and
              // the earlier timer is cleared.
              cancelPress();
              // Whole seconds are cut off at both ends, so the measured length can differ from the
              // real one by almost a second: 1000.9 s to 1005.0 s counts as 1005 - 1000 = 5, while
              // 1000.0 s to 1004.9 s counts as 4.
              const start = wholeSeconds(platform.clock.now());
              const timer = setTimeout(() => {
                press.current.long = true;
              }, longPressDelayMs);
              press.current = { start, timer, long: false };
            }}
            onPointerUp={() => {
              // Must be read before cancelPress, which resets both values.
              const { start, long } = press.current;
              cancelPress();
              // A touch released before the timer fired is a plain tap and does nothing. One that
              // rested 500 ms still needs the 5 whole seconds longPressEnded asks for.
              if (long) void model.longPressEnded(start, wholeSeconds(platform.clock.now()));
            }}
            onPointerLeave={cancelPress}
            onPointerCancel={cancelPress}
            style={{ userSelect: 'none', touchAction: 'none', width: '100%', padding: 0 }}
          >
            <BrandBox spacing={0} textColor={0xff2c2c2c} logoSize={2 * height} isBold={true} />
          </NoSplashButton>
          <div style={{ height: 10 }} />
          <div style={{ height: 0.5 * height, display: 'flex', justifyContent: 'center' }}>
            {model.showsVersion && (
              <NoSplashButton
                data-testid="about-version"
                data-update={hasUpdate}
                onClick={() => void model.openUpdate(hasUpdate)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  padding: 0,
                  color: '#999999',
                  fontSize: sp(10),
                  fontWeight: 500,
                }}
              >
                {hasUpdate && <span style={{ width: 10 }} />}
                <span>{`v${model.appVersion}`}</span>
                {hasUpdate && (
                  <>
                    <span style={{ width: 5 }} />
                    <span
                      data-testid="about-update-mark"
                      style={{ width: 5, height: 5, borderRadius: '50%', background: '#E60C4F' }}
                    />
                  </>
                )}
              </NoSplashButton>
            )}
          </div>
          <div style={{ margin: `${0.75 * height}px ${side}px 0` }}>
            <div style={{ color: '#999999', fontSize: sp(11), marginBottom: 10 }}>{uiText('contactUs')}</div>
            {(
              [
                ['about-phone', 'phone', info.contactPhone],
                ['about-email', 'email', info.contactEmail],
              ] as const
            ).map(([testId, label, value]) => (
              <div
                key={testId}
                style={{ display: 'flex', padding: '10px 0', fontSize: sp(12), fontWeight: 500 }}
              >
                <span style={{ color: '#2C2C2C' }}>{uiText(label)}</span>
                <span style={{ width: 0.5 * side }} />
                <span data-testid={testId} style={{ flex: '1 1 auto', textAlign: 'right', color: '#999999' }}>
                  {value ?? ''}
                </span>
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
