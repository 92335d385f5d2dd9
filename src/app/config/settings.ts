// Build-time settings (Vite env). No secret is read here: storage credentials come from a provider URL.

export interface AppSettings {
  /** API server for mainland China. */
  apiBaseChina: string;
  /** API server for everywhere else. */
  apiBaseGlobal: string;
  /** Where later pages of the notification list are asked for, per region (base + path + "?page=n"). */
  messagePageBaseChina: string;
  messagePageBaseGlobal: string;
  /** Object-storage endpoint (https origin) and bucket. */
  ossEndpoint: string;
  ossBucket: string;
  /** Where short-lived object-storage credentials are fetched from (JSON {accessKeyId, accessKeySecret, expiration}). */
  ossCredentialsUrl: string;
  /** Platform kind the web build acts as. */
  platformKind: 'android' | 'ios';
  /** BLE transport: the phone's radio or the simulated sensors. */
  bleTransport: 'capacitor' | 'sim';
  /** Production builds refuse plain-http firmware and config downloads outside loopback. */
  production: boolean;
  /** Built for development or browser tests (the development entry runs). */
  developmentBuild: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function settingsFromEnv(env: Env): AppSettings {
  const kind = read(env, 'VITE_PLATFORM_KIND', 'android').toLowerCase();
  const transport = read(env, 'VITE_BLE_TRANSPORT', env.DEV ? 'sim' : 'capacitor');
  return {
    apiBaseChina: read(env, 'VITE_API_BASE_CHINA', 'https://api.quillo-dezid.cn/'),
    apiBaseGlobal: read(env, 'VITE_API_BASE_GLOBAL', 'https://api.quillo-dezid.com/'),
    messagePageBaseChina: read(
      env,
      'VITE_MESSAGE_PAGE_BASE_CHINA',
      read(env, 'VITE_API_BASE_CHINA', 'https://api.quillo-dezid.cn/'),
    ),
    messagePageBaseGlobal: read(
      env,
      'VITE_MESSAGE_PAGE_BASE_GLOBAL',
      read(env, 'VITE_API_BASE_GLOBAL', 'https://api.quillo-dezid.com/'),
    ),
    ossEndpoint: read(env, 'VITE_OSS_ENDPOINT', 'https://oss.quillo-dezid.com'),
    ossBucket: read(env, 'VITE_OSS_BUCKET', 'quillo-app'),
    ossCredentialsUrl: read(env, 'VITE_OSS_CREDENTIALS_URL', 'api/basic/ossCredentials/'),
    platformKind: kind === 'ios' ? 'ios' : 'android',
    bleTransport: transport === 'sim' ? 'sim' : 'capacitor',
    production: env.PROD === true,
    developmentBuild: env.MODE !== undefined && env.MODE !== 'production',
  };
}

let current: AppSettings | undefined;

export function appSettings(): AppSettings {
  current ??= settingsFromEnv((import.meta as { env?: Env }).env ?? {});
  return current;
}

/** Tests and the development shell override settings here. */
export function overrideAppSettings(patch: Partial<AppSettings>): void {
  current = { ...appSettings(), ...patch };
}
