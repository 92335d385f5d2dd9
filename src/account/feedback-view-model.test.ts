/*
 * Checks the feedback view model from picking photos to closing the page, against a development
 * server that receives the archive and the request. The platform's picker and temporary files are
 * fakes, filled and inspected by the tests. Before a test the singletons are reset, a demo user is
 * signed in and two routes are stacked, so a closed page shows as a stack of one and a kept page
 * as a stack of two. The cases cover entry names, limits, a full submission, one without photos,
 * and two failures.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { archiveEntryName, FeedbackViewModel, limitText, pathExtension } from './feedback-view-model';

/**
 * `url` is joined without a slash, so it has to end in one. The object store and the credentials
 * address both point at this server, so uploads stay local.
 */
const server = devServerForTests({}, (url) => ({
  ossEndpoint: `${url}dev-oss`,
  ossBucket: devServerConfig.objectStore.bucket,
  ossCredentialsUrl: `${url}dev-api/oss-credentials`,
}));

let vm: FeedbackViewModel | undefined;

beforeEach(() => {
  setLogSink(() => {});
  resetAppInfoModelForTests();
  resetUserModelForTests();
  resetObjectStorageClientForTests();
  clearToastsForTests();
  // `submit` gives up with a toast when this is '0', so another value is needed for the request to
  // go out.
  AppInfoModel.instance.networkState = '1';
  const user = UserModel.instance;
  user.userId = devServerConfig.demoAccount.userId;
  user.token = devServerConfig.demoAccount.token;
  setupObjectStorageFromSettings();
  installRouterForTests();
  Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
  void Application.router.navigateTo('/feedback');
});

afterEach(() => {
  // Disposing clears a pending close timer, which could otherwise pop a page in the next test.
  vm?.dispose();
  vm = undefined;
  vi.useRealTimers();
  resetApplicationRouterForTests();
});

const toasts = () => toastStore.getSnapshot().map((t) => t.text);
const hex = (text: string) => bytesToHex(md5(new TextEncoder().encode(text)));

describe('archive entry names', () => {
  // For 'noextension' `lastIndexOf('.')` gives -1, so the slice starts at 0 and the whole name
  // counts as the extension. In 'a.b/photo.png' the folder's dot plays no part, because the
  // folders are cut off first.
  it.each([
    ['picked/12-34-photo.JPG', 'JPG'],
    ['/data/cache/a.b/photo.png', 'png'],
    ['picked/12-34-noextension', '12-34-noextension'],
    ['picked/x.tar.gz', 'gz'],
  ])('%s has the extension %s', (path, extension) => {
    expect(pathExtension(path)).toBe(extension);
    expect(archiveEntryName(path)).toBe(`${hex(path)}.${extension}`);
  });
});

describe('FeedbackViewModel', () => {
  it('keeps the first 140 characters', () => {
    vm = new FeedbackViewModel();
    vm.contentChanged('a'.repeat(141));
    expect(vm.contentController.text).toBe('a'.repeat(140));
    // This emoji takes two UTF-16 units, so 140 of them have a `length` of 280. A limit counted in
    // units would keep 70.
    expect(limitText('😀'.repeat(141))).toBe('😀'.repeat(140));
  });

  it('holds up to nine photos, each path once', async () => {
    vm = new FeedbackViewModel();
    const picker = fakePlatform().photoPicker;
    picker.queue('picked/a.jpg', new Uint8Array([1]));
    picker.queue('picked/a.jpg', new Uint8Array([1]));
    for (let i = 0; i < 10; i++) picker.queue(`picked/${i}.png`, new Uint8Array([i]), 'image/png');
    // Twelve picks are awaited in turn: a.jpg is added, its duplicate is dropped, 0 to 7 bring the
    // list to nine, and 8 and 9 are refused.
    for (let i = 0; i < 12; i++) await vm.addFile();
    expect(vm.fileList.map((p) => p.path)).toEqual([
      'picked/a.jpg',
      ...Array.from({ length: 8 }, (_, i) => `picked/${i}.png`),
    ]);
    expect(picker.qualities.every((q) => q === 15)).toBe(true);
    vm.fileDetail(0);
    vm.fileDetail(42);
    expect(vm.fileList).toHaveLength(8);
  });

  it('packs the photos under MD5 names, stores the archive, posts its address, removes the file and closes', async () => {
    vm = new FeedbackViewModel();
    const picker = fakePlatform().photoPicker;
    picker.queue('picked/1-2-Cat.JPG', new Uint8Array([1, 2, 3]));
    picker.queue('picked/3-4-dog.png', new Uint8Array([4, 5]), 'image/png');
    await vm.addFile();
    await vm.addFile();
    vm.contentChanged('The sensor is great');
    // Two submissions start together, as with a double tap; the single post checked below shows
    // that they share one run.
    await Promise.all([vm.submit(), vm.submit()]);
    const posts = server.state.log.filter((e) => e.path.endsWith('api/operation/feedback/'));
    expect(posts).toHaveLength(1);
    const [sent] = personalStore(server.state).feedback;
    expect(sent?.message).toBe('The sensor is great');
    const key = new URL(sent!.url).pathname.replace(`/dev-oss/${devServerConfig.objectStore.bucket}/`, '');
    expect(key).toMatch(/^app\/application\/feedback\/[0-9a-f-]{36}\.zip$/);
    const object = server.state.objects.get(`${devServerConfig.objectStore.bucket}/${key}`);
    expect(object?.contentType).toBe('audio/zip');
    const entries = unzipSync(object!.bytes);
    expect(entries).toEqual({
      [`${hex('picked/1-2-Cat.JPG')}.JPG`]: new Uint8Array([1, 2, 3]),
      [`${hex('picked/3-4-dog.png')}.png`]: new Uint8Array([4, 5]),
    });
    expect([...fakePlatform().tempFiles.files.keys()].filter((p) => p.startsWith('archive/'))).toEqual([]);
    expect(toasts()).toContain('Thank you for your feedback');
    // The page closes 400 ms of real time after the toast, later than `submit` resolves, so the
    // stack is polled.
    await vi.waitFor(() => expect(Application.router.stack).toHaveLength(1), { timeout: 2000 });
  });

  it('without photos sends an empty url and builds no archive', async () => {
    vm = new FeedbackViewModel();
    vm.contentChanged('   ');
    await vm.submit();
    expect(personalStore(server.state).feedback).toEqual([
      { userId: devServerConfig.demoAccount.userId, message: '   ', url: '' },
    ]);
    expect(server.state.objects.size).toBe(0);
  });

  // The first fault stops the run at the upload; the second lets the upload through and fails the
  // post. The archive file has to be gone in both cases.
  it.each([
    [
      'a refused upload',
      () => {
        // Key pairs handed out from now on have expired already, so the signature is refused.
        server.state.options.ossCredentialLifetimeSeconds = -1;
      },
      'Operation failed',
    ],
    ['a refused request', () => (server.state.faults = { match: 'feedback', code: 500, used: 0 }), 'fault'],
  ])('%s shows its toast, keeps the page and removes the archive', async (_what, fault, toast) => {
    vm = new FeedbackViewModel();
    fakePlatform().photoPicker.queue('picked/a.jpg', new Uint8Array([9]));
    await vm.addFile();
    vm.contentChanged('hello');
    server.state.log = [];
    fault();
    await vm.submit();
    expect(toasts()).toContain(toast);
    // 450 ms outlasts the close delay of 400 ms, so a close timer set after a failure would have
    // popped the page by now.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(Application.router.stack).toHaveLength(2);
    expect(vm.fileList).toHaveLength(1);
    expect(vm.contentController.text).toBe('hello');
    expect([...fakePlatform().tempFiles.files.keys()].filter((p) => p.startsWith('archive/'))).toEqual([]);
  });
});
