import { Router } from './router';
import { Routes } from './routes';

let appRouter: Router | undefined;

export class Application {
  /** The one router of the process; set once by the root state before any screen is shown. */
  static get router(): Router {
    if (!appRouter) throw new Error('Application.router is used before the router was created');
    return appRouter;
  }

  static set router(router: Router) {
    if (appRouter) throw new Error('Application.router is already set');
    appRouter = router;
  }

  static get hasRouter(): boolean {
    return appRouter !== undefined;
  }
}

/** Drops the process router (disposing it) so a test can set a new one. */
export function resetApplicationRouterForTests(): void {
  appRouter?.dispose();
  appRouter = undefined;
}

/** Replaces the process router by a fresh one with the full route table, for tests. */
export function installRouterForTests(): Router {
  resetApplicationRouterForTests();
  const router = new Router();
  Routes.configureRoutes(router);
  Application.router = router;
  return router;
}
