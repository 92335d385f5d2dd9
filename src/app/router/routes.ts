/*
 * Connects each path pattern of the app to the handler that builds its page, with one handler for
 * paths that match nothing. A single static method writes the table into the router it is given
 * and keeps no state, so each router needs its own call before it can build pages.
 */
import * as handlers from './route-handlers';
import type { Router } from './router';

export class Routes {
  /** Fills a new router with the route table; the order of definition is the table's. */
  static configureRoutes(router: Router): void {
    // Covers near misses as well as unknown paths: `/login/` and `/roomManage` both end here,
    // since a trailing slash counts in matching.
    router.notFoundHandler = handlers.unmatchedRouteHandler;
    router.define('/', handlers.rootHandler);
    router.define('/homeManage', handlers.homeManageHandler);
    router.define('/messageBox', handlers.messageBoxHandler);
    // `:params` stands for exactly one segment, which may be empty. `/roomManage/` therefore
    // matches, but two segments after the slash do not.
    router.define('/roomManage/:params', handlers.roomManageHandler);
    router.define('/addProperty', handlers.addPropertyHandler);
    router.define('/addPropertyProgress/:params', handlers.addPropertyProgressHandler);
    router.define('/propertyAssignment/:params', handlers.propertyAssignmentHandler);
    router.define('/scanDeviceList/:params', handlers.scanDeviceListHandler);
    router.define('/addPropertyGuide/:params', handlers.addPropertyGuideHandler);
    router.define('/deviceConfigurationBinding/:params', handlers.deviceConfigurationBindingHandler);
    router.define('/deviceHome/:params', handlers.deviceHomeHandler);
    router.define('/userEdit', handlers.userEditHandler);
    router.define('/feedback', handlers.feedbackHandler);
    router.define('/privacyAgreement', handlers.privacyAgreementHandler);
    router.define('/aboutUs', handlers.aboutUsHandler);
    router.define('/login', handlers.loginHandler);
    // This route and the next two need text fields in their parameters; their handlers throw when
    // one is missing.
    router.define('/verifyAccount/:params', handlers.verifyAccountHandler);
    router.define('/verifyCode/:params', handlers.verifyCodeHandler);
    router.define('/resetPassword/:params', handlers.resetPasswordHandler);
    router.define('/changeArea', handlers.changeAreaHandler);
  }
}
