// Feedback with nine photos of 3 MB each: from the submit tap until the feedback request has been
// answered, against the development server in a child process (its request-body and object-size
// limits raised for the archive), with the temporary folder on disk. Memory is the app side's
// peak of heap plus external memory (array buffers included) above a baseline taken once the
// photos exist (target: under 5 times the photos' size: the photos read, the archive, its
// read-back and the request body are the floor of the steps).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { devServerConfig } from '../dev/server/config';
import { FeedbackViewModel } from '../src/account/feedback-view-model';
import { overrideAppSettings } from '../src/app/config/settings';
import { AppInfoModel } from '../src/app/model/app-info-model';
import { UserModel } from '../src/app/model/user-model';
import { setupObjectStorageFromSettings } from '../src/app/net/object-storage-client';
import { Application, installRouterForTests } from '../src/app/router/application';
import { setLogSink } from '../src/app/tools/log';
import { createFakePlatform } from '../src/platform/fake';
import { configurePlatform, type PhotoPicker, type PickedPhoto, type TempFiles } from '../src/platform/index';

const PHOTOS = 9;
const PHOTO_BYTES = 3 * 1024 * 1024;
const RUNS = 3;
const MEMORY_FACTOR_TARGET = 5;

// The flag adds `gc` only to contexts created after it is set. This module's own global never gets
// it, so the next line takes the function from a fresh context.
setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Temporary files on the real disk. Paths from callers are relative, and `at` puts each one under
 * `root`, so removing that single folder at the end clears everything.
 */
class DiskTempFiles implements TempFiles {
  constructor(private readonly root: string) {}
  private at(path: string): string {
    return join(this.root, path);
  }
  async exists(path: string): Promise<boolean> {
    // Whatever makes `stat` fail, not just a missing file, comes out as false, so this method does
    // not reject.
    return stat(this.at(path)).then(
      () => true,
      () => false,
    );
  }
  async readText(path: string): Promise<string> {
    return readFile(this.at(path), 'utf8');
  }
  async writeText(path: string, text: string): Promise<void> {
    await writeFile(this.at(path), text);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // `readFile` returns a Buffer, and the constructor copies it into a plain Uint8Array. Until
    // the Buffer is collected, a 3 MB photo takes up 6 MB, and the sampler in `run` sees both.
    return new Uint8Array(await readFile(this.at(path)));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.at(path), bytes);
  }
  async remove(path: string): Promise<void> {
    // `force` turns removing a missing path into a no-op, and `recursive` lets the same call
    // remove a folder with its contents.
    await rm(this.at(path), { force: true, recursive: true });
  }
  async rename(from: string, to: string): Promise<void> {
    await rename(this.at(from), this.at(to));
  }
  async mkdir(path: string): Promise<void> {
    await mkdir(this.at(path), { recursive: true });
  }
}

/** The gallery: photos already on disk, handed out in turn. */
class DiskPicker implements PhotoPicker {
  /**
   * Counts picks and is never wrapped itself. `run` sets it back to 0 so that each run starts with
   * the first photo.
   */
  next = 0;
  constructor(
    private readonly files: DiskTempFiles,
    private readonly paths: string[],
  ) {}
  async pickImage(): Promise<PickedPhoto | undefined> {
    // The remainder makes the picks go round: with nine paths, the tenth pick has `next` at 9, and
    // 9 % 9 gives the first photo again. With no paths the index is NaN, the lookup gives
    // undefined, and so does the pick.
    const path = this.paths[this.next++ % this.paths.length];
    return path ? { path, mediaType: 'image/jpeg' } : undefined;
  }
  readBytes(photo: PickedPhoto): Promise<Uint8Array> {
    return this.files.readBytes(photo.path);
  }
}

/**
 * Run by the child with the repository root as its working folder, which is what the relative
 * imports resolve against. The limits are set before the server starts and only in the child's
 * copy of the config; 64 MB leaves room for the 27 MB of photos. Port 0 lets the system choose a
 * free port, so the printed URL is how the parent learns it, and nothing else may be printed
 * first.
 */
const SERVER_SCRIPT = `
import { devServerConfig } from './dev/server/config.ts';
import { startDevServer } from './dev/server/index.ts';
devServerConfig.maxBodyBytes = 64 * 1024 * 1024;
devServerConfig.objectStore.maxObjectBytes = 64 * 1024 * 1024;
const server = await startDevServer({ port: 0 });
console.log(server.url);
`;

/**
 * Starts the server in its own process, so its memory stays out of the figures, and resolves once
 * the child has printed its URL.
 */
async function startServer(): Promise<{ url: string; stop: () => void }> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER_SCRIPT], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    // Covers a child that dies before printing, which would otherwise leave the promise pending.
    // After the URL has arrived the promise is settled, so the exit caused by `stop` changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`development server exited with ${code}`)));
    child.stdout.setEncoding('utf8');
    child.stdout.once('data', (text: string) => resolve(text.trim()));
  });
  return { url, stop: () => child.kill() };
}

const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

export async function run(): Promise<void> {
  setLogSink(() => {});
  const server = await startServer();
  const root = await mkdtemp(join(tmpdir(), 'quillo-feedback-'));
  try {
    const files = new DiskTempFiles(root);
    await files.mkdir('picked');
    const paths: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const path = `picked/${PHOTO_BYTES}-${i}-photo${i}.jpg`;
      // Random bytes do not compress, like real photos.
      await writeFile(join(root, path), randomBytes(PHOTO_BYTES));
      paths.push(path);
    }
    const platform = createFakePlatform();
    const picker = new DiskPicker(files, paths);
    // The later keys replace the fakes from the spread: files and photos come from disk, and the
    // clock is the real one. Everything else stays fake.
    configurePlatform({
      ...platform,
      tempFiles: files,
      photoPicker: picker,
      clock: { now: Date.now, timeZoneOffsetMinutes: () => 0 },
    });
    // The paths are appended without a slash of their own, so `server.url` has to end in one.
    overrideAppSettings({
      apiBaseChina: `${server.url}dev-api/cn/`,
      apiBaseGlobal: `${server.url}dev-api/global/`,
      ossEndpoint: `${server.url}dev-oss`,
      ossBucket: devServerConfig.objectStore.bucket,
      ossCredentialsUrl: `${server.url}dev-api/oss-credentials`,
    });
    AppInfoModel.instance.networkState = '1';
    const user = UserModel.instance;
    user.userId = devServerConfig.demoAccount.userId;
    user.token = devServerConfig.demoAccount.token;
    setupObjectStorageFromSettings();
    installRouterForTests();
    Application.router.push({ route: '/', name: 'TabBarPage', props: {} });

    const times: number[] = [];
    const peaks: number[] = [];
    for (let runIndex = 0; runIndex < RUNS; runIndex++) {
      void Application.router.navigateTo('/feedback');
      const vm = new FeedbackViewModel();
      picker.next = 0;
      // One at a time, so the photos are added in the order of their paths.
      for (let i = 0; i < PHOTOS; i++) await vm.addFile();
      vm.contentChanged('Nine photos');
      // Collecting first keeps garbage from picking and from the previous run out of the baseline.
      // A baseline that is too high would hide part of the peak.
      gc();
      const baseline = used();
      let peak = baseline;
      // The timer fires only when the event loop is free, so a peak inside a long synchronous
      // stretch can go unseen. The extra sample after `submit` catches what is still held at the
      // end.
      const sampler = setInterval(() => {
        peak = Math.max(peak, used());
      }, 1);
      const started = performance.now();
      await vm.submit();
      const elapsed = performance.now() - started;
      clearInterval(sampler);
      peak = Math.max(peak, used());
      vm.dispose();
      // `readdir` rejects on a missing folder, hence the check first. A leftover archive fails the
      // whole benchmark instead of just showing up in the figures.
      if ((await files.exists('archive')) && (await readdir(join(root, 'archive'))).length > 0)
        throw new Error('the archive was left in the temporary folder');
      times.push(elapsed);
      peaks.push(peak - baseline);
    }
    const total = PHOTOS * PHOTO_BYTES;
    // Sorts a copy, because `times` is printed below in run order. With three runs the index is
    // floor(1.5) = 1, the middle value.
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
    // The worst run decides, not the median: with 27 MB of photos, a factor of 5 allows 135 MB
    // above the baseline.
    const worst = Math.max(...peaks);
    console.log(
      `feedback, ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB: tap to answered request median ${median.toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  peak memory above baseline ${(worst / 1024 / 1024).toFixed(1)} MB = ${(worst / total).toFixed(2)} x the photos (target < ${MEMORY_FACTOR_TARGET} x: ${worst / total < MEMORY_FACTOR_TARGET ? 'met' : 'NOT met'})`,
    );
  } finally {
    server.stop();
    await rm(root, { recursive: true, force: true });
  }
}
