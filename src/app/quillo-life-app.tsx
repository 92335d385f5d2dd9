import { Suspense, useLayoutEffect, useState } from 'react';
import { QuilloLifeAppState } from './quillo-life-app-state';
import { RouterView } from './router/router-view';
import { ToastHost } from './tools/toast-host';

/** The root view: the router's page stack (first screen: the splash) inside the toast host. */
export function QuilloLifeApp() {
  const [state, setState] = useState<QuilloLifeAppState>();

  // Before the first paint, so the first frame already holds the splash and its store read has begun.
  useLayoutEffect(() => {
    const appState = QuilloLifeAppState.obtain();
    const detach = appState.attachObservers();
    appState.showFirstScreen();
    setState(appState);
    return detach;
  }, []);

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
        <Suspense fallback={null}>{state ? <RouterView router={state.router} /> : null}</Suspense>
      </div>
    </ToastHost>
  );
}
