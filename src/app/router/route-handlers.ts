/*
 * Turns the parameters of a matched path into plain page descriptions for the router to stack;
 * nothing here draws a page or touches the stack. A parameter segment goes through
 * FluroParamsTool.decode, then a shape check, then per-key text checks, and ends as the props of a
 * RoutePage. Each check throws synchronously, and since the router builds a page before it pushes
 * one, a bad parameter leaves the stack as it was. Only the log line in the unmatched handler has
 * an effect beyond the returned value.
 */
import { debugPrint } from '../tools/log';
import { isJsonMap } from '../tools/storage-tool';
import { FluroParamsTool, type RouteParams } from './fluro-params-tool';
import type { RouteHandler, RoutePage } from './router';

// One handler per route: decode the parameter segment, check the keys the page needs, and say
// which page to build. A missing required key or a value of the wrong type fails the navigation.

type JsonMap = Record<string, unknown>;

/**
 * The route is the base path without "/:params": the page registry is looked up by it, and a
 * placeholder shows it when the entry has no path.
 */
function page(route: string, name: string, props: JsonMap = {}): RoutePage {
  return { route, name, props };
}

/** The decoded map; an empty map when nothing was passed. */
function decodeMap(route: string, params: RouteParams): JsonMap {
  // An empty segment, as in "/verifyAccount/", decodes to undefined and a JSON null to null. Both
  // become an empty map, so a page with required keys then fails on the first missing key.
  const value = FluroParamsTool.decode(params);
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new Error(`${route}: route parameters must be a map`);
  return value;
}

/**
 * An absent key, a null and a number all fail the same typeof test: { verifyType: 3 } throws while
 * { verifyType: '3' } passes. Empty text is accepted.
 */
function requiredText(route: string, map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`${route}: route parameter "${key}" must be text`);
  return value;
}

/**
 * Null counts as absent, so callers can add a default with "??". A value of another type still
 * throws instead of falling back to that default.
 */
function optionalText(route: string, map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${route}: route parameter "${key}" must be text`);
  return value;
}

/**
 * The whole map goes to the page under the single prop "params", with no key checked here.
 * Decoding happens in the returned function, once per navigation, not when the handler is created.
 */
function mapPage(route: string, name: string): RouteHandler {
  return (params) => page(route, name, { params: decodeMap(route, params) });
}

export const rootHandler: RouteHandler = () => page('/', 'TabBarPage');
export const homeManageHandler: RouteHandler = () => page('/homeManage', 'HomeManagePage');
export const messageBoxHandler: RouteHandler = () => page('/messageBox', 'MessageBoxPage');

export const roomManageHandler: RouteHandler = (params) => {
  const route = '/roomManage';
  // Decoded here and not through decodeMap because nothing passed and an empty map differ: nothing
  // passed opens the page in 'manage' mode, while {} goes on to fail on the missing enterType.
  const value = FluroParamsTool.decode(params);
  if (value === undefined || value === null) {
    return page(route, 'RoomManagePage', { enterType: 'manage', roomId: undefined, colorMode: '0' });
  }
  if (!isJsonMap(value)) throw new Error(`${route}: route parameters must be a map`);
  // For { enterType: 'select' } the props are enterType 'select', roomId undefined and colorMode
  // '0'.
  return page(route, 'RoomManagePage', {
    enterType: requiredText(route, value, 'enterType'),
    roomId: optionalText(route, value, 'roomId'),
    colorMode: optionalText(route, value, 'colorMode') ?? '0',
  });
};

export const addPropertyHandler: RouteHandler = () => page('/addProperty', 'AddPropertyPage');
export const addPropertyProgressHandler = mapPage('/addPropertyProgress', 'AddPropertyProgressPage');
export const propertyAssignmentHandler = mapPage('/propertyAssignment', 'PropertyAssignmentPage');

export const scanDeviceListHandler: RouteHandler = (params) => {
  const route = '/scanDeviceList';
  const value = FluroParamsTool.decode(params);
  if (value === undefined || value === null) return page(route, 'ScanDeviceListPage', { deviceList: [] });
  // This route takes a list at the top level, not a map. The items are handed on as decoded, with
  // no check of their shape.
  if (!Array.isArray(value)) throw new Error(`${route}: route parameters must be a list`);
  return page(route, 'ScanDeviceListPage', { deviceList: value });
};

export const addPropertyGuideHandler = mapPage('/addPropertyGuide', 'AddPropertyGuidePage');
export const deviceConfigurationBindingHandler = mapPage(
  '/deviceConfigurationBinding',
  'DeviceConfigurationBindingPage',
);
export const deviceHomeHandler = mapPage('/deviceHome', 'DeviceHomePage');

export const userEditHandler: RouteHandler = () => page('/userEdit', 'UserEditPage');
export const feedbackHandler: RouteHandler = () => page('/feedback', 'FeedbackPage');
export const privacyAgreementHandler: RouteHandler = () => page('/privacyAgreement', 'PrivacyAgreementPage');
export const aboutUsHandler: RouteHandler = () => page('/aboutUs', 'AboutUsPage');
export const loginHandler: RouteHandler = () => page('/login', 'LoginPage');

export const verifyAccountHandler: RouteHandler = (params) => {
  const route = '/verifyAccount';
  const map = decodeMap(route, params);
  return page(route, 'VerifyAccountPage', { verifyType: requiredText(route, map, 'verifyType') });
};

export const verifyCodeHandler: RouteHandler = (params) => {
  const route = '/verifyCode';
  const map = decodeMap(route, params);
  // The keys are checked in the order written, so { verifyType: '0' } fails with the message about
  // accountType before account is looked at.
  return page(route, 'VerifyCodePage', {
    verifyType: requiredText(route, map, 'verifyType'),
    accountType: requiredText(route, map, 'accountType'),
    account: requiredText(route, map, 'account'),
  });
};

export const resetPasswordHandler: RouteHandler = (params) => {
  const route = '/resetPassword';
  const map = decodeMap(route, params);
  return page(route, 'ResetPasswordPage', { verifyType: requiredText(route, map, 'verifyType') });
};

export const changeAreaHandler: RouteHandler = () => page('/changeArea', 'ChangeAreaPage');

/** A path that matches no route: only the log line; the router shows an empty page. */
export const unmatchedRouteHandler: RouteHandler = () => {
  // The null given back still becomes a stack entry with an empty page, so a wrong path can be
  // left by the back action like any other page.
  debugPrint('ROUTE WAS NOT FOUND !!!');
  return null;
};
