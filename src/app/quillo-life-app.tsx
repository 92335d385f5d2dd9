import { Suspense, useLayoutEffect, useState } from 'react';
import { QuilloLifeAppState } from './quillo-life-app-state';
import { RouterView } from './router/router-view';
import { ToastHost } from './tools/toast-host';

/** The root view: the router's page stack (first screen: the splash) inside the toast host. */
export function QuilloLifeApp() {
  // The state and the first screen are in place for the first build, so the very first frame
  // already holds the splash; the observers follow before it is painted.
  const [state] = useState(() => {
    const appState = QuilloLifeAppState.obtain();
    appState.showFirstScreen();
    return appState;
  });
  useLayoutEffect(() => state.attachObservers(), [state]);

  return (
    <ToastHost>
      <div
        data-testid="app-root"
        style={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          background: '#EEEEEE',
          colorScheme: 'light',
        }}
      >
        {/* Pages of later layers load lazily; this keeps the app standing while one arrives. */}
        <Suspense fallback={null}>
          <RouterView router={state.router} />
        </Suspense>
      </div>
    </ToastHost>
  );
}
