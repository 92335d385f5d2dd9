import { useEffect, useLayoutEffect, useState } from 'react';
import { useViewModelUpdates } from '../basic/use-view-model';
import { boxHeightStandard, screenHeight, screenWidth, setUpScreenScaling } from '../config/common';
import { markFirstPaint } from '../first-paint';
import { cssColor } from '../tools/css-color';
import { debugPrint } from '../tools/log';
import { BrandBox } from './brand-box';
import { CountdownRing } from './countdown-ring';
import { SplashScreenViewModel } from './splash-screen-view-model';

/**
 * The view model, created before the first paint (the shared hook creates it after): with the stored
 * resources read at start-up it is ready at once, so the first frame already holds the ring.
 */
function useSplashViewModel(): SplashScreenViewModel | undefined {
  const [viewModel, setViewModel] = useState<SplashScreenViewModel>();
  useLayoutEffect(() => {
    const created = new SplashScreenViewModel();
    setViewModel(created);
    return () => created.dispose();
  }, []);
  useViewModelUpdates(viewModel);
  return viewModel;
}

/** The first screen: the brand block and a countdown ring, then the tab-bar shell. */
export function SplashScreenPage() {
  const viewModel = useSplashViewModel();

  // Every scaled font size in the app relies on this; it follows each build of this page.
  useLayoutEffect(() => {
    setUpScreenScaling(window.innerWidth, window.innerHeight);
  });

  useEffect(() => {
    debugPrint('开屏页面 initState');
  }, []);

  const ready = viewModel?.isReady === true;

  // The ring is the app's first paint; what waits for it starts once the frame that draws it is
  // followed by another (it is on screen then), or at once when the splash is left before (a tap
  // right away).
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    if (typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          timer = setTimeout(markFirstPaint, 0);
        });
      });
    } else {
      timer = setTimeout(markFirstPaint, 0);
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      markFirstPaint();
    };
  }, [ready]);

  const width = screenWidth();
  return (
    <div
      data-testid="splash-page"
      style={{ position: 'absolute', inset: 0, background: cssColor(0xffeeeeee), overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ready && viewModel ? (
          <>
            <div
              style={{
                width,
                height: screenHeight(),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                flex: '0 0 auto',
              }}
            >
              <BrandBox spacing={15} textColor={0xff2c2c2c} logoSize={100} isBold={false} />
              <div style={{ width, height: 0.25 * width + 35 }} />
            </div>
            <div style={{ position: 'absolute', top: 20, right: 0.08 * width }}>
              <CountdownRing
                duration={viewModel.duration}
                size={0.6 * boxHeightStandard()}
                onStart={() => viewModel.startTimer()}
                onTap={() => viewModel.goNext()}
              />
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
