/*
 * Tests the view models for editing the profile and for the about page, along with two pure
 * functions: the avatar type mapping and the filter for embedded addresses. The profile tests go
 * through a development server that also plays the object store, while photo picker, key-value
 * store and link opener are fakes that record what was asked of them. Before each test the
 * singletons are reset and filled with the demo account; view models are registered through track
 * so that they are disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devServerConfig } from '../../dev/server/config';
import { personalStore } from '../../dev/server/routes/personal';
import { devServerForTests } from '../../test/dev-server';
import { AppInfoModel, resetAppInfoModelForTests } from '../app/model/app-info-model';
import { resetUserModelForTests, UserModel } from '../app/model/user-model';
import {
  resetObjectStorageClientForTests,
  setupObjectStorageFromSettings,
} from '../app/net/object-storage-client';
import {
  Application,
  installRouterForTests,
  resetApplicationRouterForTests,
} from '../app/router/application';
import { setLogSink } from '../app/tools/log';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { fakePlatform } from '../platform/fake';
import { AboutUsViewModel } from './about-us-view-model';
import { embeddablePageUrl } from './privacy-agreement-view-model';
import { avatarMediaType, UserEditViewModel } from './user-edit-view-model';

/**
 * The storage settings contain the server's own address, so they are given as a function of it.
 */
const server = devServerForTests({}, (url) => ({
  ossEndpoint: `${url}dev-oss`,
  ossBucket: devServerConfig.objectStore.bucket,
  ossCredentialsUrl: `${url}dev-api/oss-credentials`,
}));

let disposables: { dispose(): void }[] = [];
/**
 * Returns the view model it registers, so it can wrap the constructor call; disposal then happens
 * even when an assertion fails midway.
 */
const track = <T extends { dispose(): void }>(vm: T): T => {
  disposables.push(vm);
  return vm;
};

beforeEach(() => {
  setLogSink(() => {});
  resetAppInfoModelForTests();
  resetUserModelForTests();
  resetObjectStorageClientForTests();
  clearToastsForTests();
  AppInfoModel.instance.networkState = '1';
  const { userId, token, prePhone, phone, email } = devServerConfig.demoAccount;
  // The nickname 'Demo' and the empty avatar address are the baseline that later checks rely on to
  // see whether anything changed.
  Object.assign(UserModel.instance, {
    userId,
    token,
    prePhone,
    phone,
    email,
    nickname: 'Demo',
    avatarUrl: '',
  });
  // Must follow the client reset above, which would otherwise undo this set-up.
  setupObjectStorageFromSettings();
  installRouterForTests();
  // This base page is the first stack entry in the deletion test, where the sign-in page must lie
  // on top of it.
  Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
});

afterEach(() => {
  for (const vm of disposables) vm.dispose();
  disposables = [];
  resetApplicationRouterForTests();
});

const toasts = () => toastStore.getSnapshot().map((t) => t.text);
/**
 * Matches the end of the path, so the region prefix in front does not matter.
 */
const sent = (pathEnd: string) => server.state.log.filter((e) => e.path.endsWith(pathEnd));

describe('avatar media type', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/jpg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/heic', 'image/heic'],
    ['image/gif', undefined],
    ['', undefined],
    ['text/html', undefined],
  ])('%s is stored as %s', (picked, stored) => {
    // The mapping ignores case and folds image/jpg into image/jpeg; undefined means that the
    // format is not taken.
    expect(avatarMediaType(picked)).toBe(stored);
  });
});

describe('UserEditViewModel', () => {
  it('uploads the picked avatar under its own type, sends its address with the nickname and shows it', async () => {
    const vm = track(new UserEditViewModel());
    // The upper-case ending is deliberate input: the stored address must end in .png, and the
    // picked name must not appear in it.
    fakePlatform().photoPicker.queue('picked/1-2-me.PNG', new Uint8Array([0x89, 0x50]), 'image/png');
    await vm.selectAvatar();
    const address = UserModel.instance.avatarUrl ?? '';
    expect(address).toMatch(/\/app\/application\/image\/avatar\/[0-9a-f-]{36}\.png$/);
    // The server files objects under bucket and key, so the endpoint and bucket are cut from the
    // path to get the key alone.
    const key = new URL(address).pathname.replace(`/dev-oss/${devServerConfig.objectStore.bucket}/`, '');
    expect(server.state.objects.get(`${devServerConfig.objectStore.bucket}/${key}`)?.contentType).toBe(
      'image/png',
    );
    const [put] = sent('api/user/updatePersonalInfo/');
    // Parsing the form body makes the comparison independent of field order and escaping.
    expect(Object.fromEntries(new URLSearchParams(put?.body))).toEqual({ nickname: 'Demo', photo: address });
    expect(personalStore(server.state).photos.get(devServerConfig.demoAccount.userId)).toBe(address);
    // The fake notes the quality of each request, so this shows a single opening of the gallery,
    // at quality 15.
    expect(fakePlatform().photoPicker.qualities).toEqual([15]);
    expect(vm.uploading).toBe(false);
  });

  // Each case brings its set-up as a function, because the table is built when the tests are
  // collected, before beforeEach has prepared the fakes.
  it.each([
    [
      'a format that is not taken',
      () => fakePlatform().photoPicker.queue('picked/a.gif', new Uint8Array([1]), 'image/gif'),
    ],
    [
      'a refused upload',
      () => {
        fakePlatform().photoPicker.queue('picked/a.jpg', new Uint8Array([1]));
        // A negative lifetime makes the upload credentials expired as soon as they are issued, so
        // the store refuses them.
        server.state.options.ossCredentialLifetimeSeconds = -1;
      },
    ],
  ])('%s shows "Operation failed" and sends nothing', async (_what, arrange) => {
    const vm = track(new UserEditViewModel());
    arrange();
    await vm.selectAvatar();
    expect(toasts()).toContain('Operation failed');
    expect(sent('api/user/updatePersonalInfo/')).toEqual([]);
    expect(UserModel.instance.avatarUrl).toBe('');
  });

  it('an empty nickname closes the dialog and sends nothing; a double tap sends one request', async () => {
    const vm = track(new UserEditViewModel());
    vm.selectNickname();
    vm.editingController.text = '';
    await vm.confirmNicknameOperation();
    expect([vm.nicknameOperation, sent('api/user/updatePersonalInfo/')]).toEqual([false, []]);
    // The empty confirmation closed the dialog, so it has to be opened again before the second
    // part.
    vm.selectNickname();
    vm.editingController.text = 'Ann';
    // Both calls start before either reply can arrive, which is what a double tap does; one
    // request in the log shows that the second was ignored.
    await Promise.all([vm.confirmNicknameOperation(), vm.confirmNicknameOperation()]);
    expect(sent('api/user/updatePersonalInfo/')).toHaveLength(1);
    expect([UserModel.instance.nickname, vm.nicknameOperation]).toEqual(['Ann', false]);
  });

  it('deletion signs out, forgets the account fields and opens the sign-in page above; a double tap sends once', async () => {
    const vm = track(new UserEditViewModel());
    vm.deleteAccount();
    await Promise.all([vm.confirmDeleteAccount(), vm.confirmDeleteAccount()]);
    expect(sent('api/user/unsubscribe/')).toHaveLength(1);
    const user = UserModel.instance;
    expect([user.userId, user.phone, user.prePhone, user.email, user.token]).toEqual(['', '', '', '', '']);
    // The base page is still there, so this deletion opens the sign-in page above it without
    // clearing the stack.
    expect(Application.router.stack.map((e) => e.path)).toEqual(['', '/login']);
    // A tap that lands after the deletion finds nobody to delete.
    await vm.confirmDeleteAccount();
    expect(sent('api/user/unsubscribe/')).toHaveLength(1);
  });

  it('offline: the network toast, and the gallery does not open', async () => {
    AppInfoModel.instance.networkState = '0';
    const vm = track(new UserEditViewModel());
    await vm.selectAvatar();
    // Compares the whole list, so a second toast would fail the test as well.
    expect(toasts()).toEqual(['Network status error']);
    expect(fakePlatform().photoPicker.qualities).toEqual([]);
  });
});

describe('embedded privacy page address', () => {
  it.each([
    ['https://www.example.com/privacy', false, 'https://www.example.com/privacy'],
    ['http://www.example.com/privacy', true, undefined],
    ['http://127.0.0.1:5173/p.html', true, 'http://127.0.0.1:5173/p.html'],
    ['http://localhost/p.html', false, undefined],
    ['javascript:alert(1)', true, undefined],
    ['file:///etc/passwd', true, undefined],
    ['', true, undefined],
    [undefined, true, undefined],
  ])('%s (development build %s) loads %s', (address, development, loaded) => {
    expect(embeddablePageUrl(address, development)).toBe(loaded);
  });
});

describe('AboutUsViewModel', () => {
  // Columns are start, end, mode before and mode after. Four seconds change nothing and five are
  // enough; 1005 to 1000 also counts, so the distance matters and not its sign. Mode 1 turns into
  // 0, while 0 and 7 turn into 1. A start of 0 changes nothing, however late the end.
  it.each([
    [1000, 1004, 0, 0],
    [1000, 1005, 0, 1],
    [1005, 1000, 0, 1],
    [1000, 1009, 1, 0],
    [1000, 1009, 7, 1],
    [0, 1009, 0, 0],
  ])(
    'a press from %s s to %s s turns debug mode %s into %s, stored at once',
    async (start, end, before, after) => {
      AppInfoModel.instance.isDebugMode = before;
      const vm = track(new AboutUsViewModel());
      await vm.longPressEnded(start, end);
      expect(AppInfoModel.instance.isDebugMode).toBe(after);
      const stored = await fakePlatform().keyValue.get('appInfo');
      // Comparing as text accepts a stored number or string. If nothing was stored, the empty
      // object yields 'undefined' and the assertion fails with a readable difference.
      if (after !== before) expect(String(JSON.parse(stored ?? '{}').isDebugMode)).toBe(String(after));
    },
  );

  it('opens the update address only when an update is offered and the address is a web page', async () => {
    const vm = track(new AboutUsViewModel());
    const info = AppInfoModel.instance;
    for (const [address, offered] of [
      ['https://example.com/app', true],
      ['https://example.com/app', false],
      ['javascript:alert(1)', true],
      ['', true],
    ] as const) {
      info.updateUrl = address;
      await vm.openUpdate(offered);
    }
    // Checked once after all four attempts, so exactly one of them, the offered https address, may
    // have opened anything.
    expect(fakePlatform().urlOpener.opened).toEqual(['https://example.com/app']);
  });
});
