import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type DevHandlerOptions, type RunningDevServer, startDevServer } from '../dev/server/index';
import { type AppSettings, overrideAppSettings } from '../src/app/config/settings';
import { UserModel } from '../src/app/model/user-model';

// The development server for the tests of a file (or of the block this is called in): started on
// a free loopback port before them and closed after them. Before each test its state is fresh and
// the API settings point at it.

/**
 * The running server, for use inside the tests. `settings` adds settings that name the server
 * (object storage, say) to the two API addresses.
 */
export function devServerForTests(
  setup: DevHandlerOptions = {},
  settings: (url: string) => Partial<AppSettings> = () => ({}),
): RunningDevServer {
  let running: RunningDevServer | undefined;
  const current = (): RunningDevServer => {
    if (!running) throw new Error('the development server runs only while the tests run');
    return running;
  };

  beforeAll(async () => {
    running = await startDevServer({ port: 0, ...setup });
  });

  afterAll(async () => {
    await running?.close();
    running = undefined;
  });

  beforeEach(() => {
    const server = current();
    server.state.reset();
    overrideAppSettings({
      apiBaseChina: `${server.url}dev-api/cn/`,
      apiBaseGlobal: `${server.url}dev-api/global/`,
      production: false,
      ...settings(server.url),
    });
  });

  return {
    get url() {
      return current().url;
    },
    get state() {
      return current().state;
    },
    close: () => current().close(),
  };
}

/** Signs the server's demo account in: fresh tokens of the server in the user model. */
export function signInDemoUser(server: RunningDevServer): void {
  const pair = server.state.issueTokens(server.state.demo.userId);
  const user = UserModel.instance;
  user.userId = pair.userId;
  user.token = pair.token;
  user.refreshToken = pair.refreshToken;
}
