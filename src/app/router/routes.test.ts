/*
 * Runs the real route table through a fresh router and checks what each kind of path builds. A
 * path goes to `router.build`, which matches a pattern and runs its handler; the result is a page
 * with a name and props, an exception from bad parameters, or null with a log line for an
 * unmatched path. The log sink is shared by the whole module, so the hooks swap it for a per-test
 * array and put the console back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../tools/log';
import { FluroParamsTool } from './fluro-params-tool';
import { Router } from './router';
import { Routes } from './routes';

let router: Router;
let logLines: string[];

beforeEach(() => {
  router = new Router();
  Routes.configureRoutes(router);
  // The sink below reads this variable at call time, so a new array here is enough to keep one
  // test's lines out of the next.
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  router.dispose();
  setLogSink((line) => console.log(line));
});

/**
 * Builds the parameter segment as the handlers expect it: one path segment that decodes back to
 * the value given.
 */
const enc = (value: unknown) => FluroParamsTool.encode(value);

describe('Routes.configureRoutes', () => {
  it('defines the 20 paths in table order', () => {
    // The comparison is order-sensitive, so adding, moving or renaming a route in the table means
    // changing this list too.
    expect(router.patterns).toEqual([
      '/',
      '/homeManage',
      '/messageBox',
      '/roomManage/:params',
      '/addProperty',
      '/addPropertyProgress/:params',
      '/propertyAssignment/:params',
      '/scanDeviceList/:params',
      '/addPropertyGuide/:params',
      '/deviceConfigurationBinding/:params',
      '/deviceHome/:params',
      '/userEdit',
      '/feedback',
      '/privacyAgreement',
      '/aboutUs',
      '/login',
      '/verifyAccount/:params',
      '/verifyCode/:params',
      '/resetPassword/:params',
      '/changeArea',
    ]);
  });

  // Parameter routes appear here with a bare trailing slash, an empty segment for which the
  // handler supplies defaults. `/roomManage/` yields `enterType: 'manage'` and `colorMode: '0'`,
  // for example. The routes whose text fields are required are left out, as they have no defaults.
  it.each([
    ['/', 'TabBarPage', {}],
    ['/homeManage', 'HomeManagePage', {}],
    ['/messageBox', 'MessageBoxPage', {}],
    ['/roomManage/', 'RoomManagePage', { enterType: 'manage', roomId: undefined, colorMode: '0' }],
    ['/addProperty', 'AddPropertyPage', {}],
    ['/addPropertyProgress/', 'AddPropertyProgressPage', { params: {} }],
    ['/propertyAssignment/', 'PropertyAssignmentPage', { params: {} }],
    ['/scanDeviceList/', 'ScanDeviceListPage', { deviceList: [] }],
    ['/addPropertyGuide/', 'AddPropertyGuidePage', { params: {} }],
    ['/deviceConfigurationBinding/', 'DeviceConfigurationBindingPage', { params: {} }],
    ['/deviceHome/', 'DeviceHomePage', { params: {} }],
    ['/userEdit', 'UserEditPage', {}],
    ['/feedback', 'FeedbackPage', {}],
    ['/privacyAgreement', 'PrivacyAgreementPage', {}],
    ['/aboutUs', 'AboutUsPage', {}],
    ['/login', 'LoginPage', {}],
    ['/changeArea', 'ChangeAreaPage', {}],
  ])('%s without parameters builds %s with %j', (path, name, props) => {
    const page = router.build(path);
    expect(page?.name).toBe(name);
    // Strict equality tells a key holding undefined from a missing key, so `roomId` must be
    // present in the room page's props even when no room was given.
    expect(page?.props).toStrictEqual(props);
  });

  // The non-ASCII name makes the round trip through encoding and decoding prove that text beyond
  // one byte per character survives.
  const device = { deviceId: '7', deviceMac: 'AA:BB:CC:DD:EE:FF', name: '客厅' };
  it.each([
    [
      '/roomManage/' + enc({ enterType: 'select', roomId: '12', colorMode: '1' }),
      { enterType: 'select', roomId: '12', colorMode: '1' },
    ],
    [
      '/roomManage/' + enc({ enterType: 'select' }),
      { enterType: 'select', roomId: undefined, colorMode: '0' },
    ],
    ['/addPropertyProgress/' + enc(device), { params: device }],
    ['/propertyAssignment/' + enc(device), { params: device }],
    ['/scanDeviceList/' + enc([device, device]), { deviceList: [device, device] }],
    ['/addPropertyGuide/' + enc({ product_id: 'p1' }), { params: { product_id: 'p1' } }],
    ['/deviceConfigurationBinding/' + enc({ ssid: 'x' }), { params: { ssid: 'x' } }],
    ['/deviceHome/' + enc({ ...device, first: true }), { params: { ...device, first: true } }],
    ['/verifyAccount/' + enc({ verifyType: '3' }), { verifyType: '3' }],
    [
      '/verifyCode/' + enc({ verifyType: '0', accountType: '1', account: 'a@b.cn' }),
      { verifyType: '0', accountType: '1', account: 'a@b.cn' },
    ],
    ['/resetPassword/' + enc({ verifyType: '3' }), { verifyType: '3' }],
  ])('%s passes its decoded parameters', (path, props) => {
    // Values must come back with their types intact: `first: true` stays a boolean and `'12'`
    // stays text.
    expect(router.build(path)?.props).toStrictEqual(props);
  });

  // Defaults apply to an empty segment, not to a map lacking a field: `/roomManage/` builds, while
  // the same route with only `roomId` throws over `enterType`. Numbers are not converted to text
  // either, so `verifyType: 3` fails.
  it.each([
    ['/verifyAccount/', /"verifyType" must be text/],
    ['/verifyAccount/' + enc({ verifyType: 3 }), /"verifyType" must be text/],
    ['/verifyCode/' + enc({ verifyType: '0', accountType: '1' }), /"account" must be text/],
    ['/resetPassword/' + enc({}), /"verifyType" must be text/],
    ['/roomManage/' + enc({ roomId: '1' }), /"enterType" must be text/],
    ['/roomManage/' + enc({ enterType: 'manage', colorMode: 1 }), /"colorMode" must be text/],
    ['/deviceHome/' + enc([1, 2]), /must be a map/],
    ['/propertyAssignment/' + enc('text'), /must be a map/],
    ['/scanDeviceList/' + enc({ a: 1 }), /must be a list/],
    ['/deviceHome/[999]', /not a byte/],
  ])('%s fails and builds no page', (path, message) => {
    // The call sits in a closure because the error leaves `build` itself and `toThrow` has to
    // catch it.
    expect(() => router.build(path)).toThrow(message);
  });

  it.each([
    ['/login/x', 'a segment after a route without parameters'],
    ['/login/', 'a trailing slash after a route without parameters'],
    ['/roomManage', 'a parameter route without its slash'],
    ['/deviceHome/a/b', 'two segments after a parameter route'],
    ['/nowhere', 'an unknown path'],
    ['', 'the empty path'],
  ])('%s (%s) gives the empty page and the log line', (path) => {
    expect(router.build(path)).toBeNull();
    // Comparing the whole array also proves that the line is logged once per failed build.
    expect(logLines).toEqual(['ROUTE WAS NOT FOUND !!!']);
  });
});
