import { randomBytes } from 'node:crypto';
import { devServerConfig } from './config.ts';

// Everything the development server knows, in memory. A new server starts from the seed.

export interface DevUser {
  userId: string;
  nickname: string;
  prePhone: string;
  phone: string;
  email: string;
  password: string;
  homeId: string;
  homeName: string;
}

export interface TokenPair {
  userId: string;
  token: string;
  refreshToken: string;
}

interface Grant {
  userId: string;
  expiresAt: number;
}

export interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
  etag: string;
}

export interface LogEntry {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  region?: string;
  /** Request headers; AUTHORIZATION values are masked. */
  headers: Record<string, string>;
  /** Text bodies, shortened, with secret fields masked; binary bodies only by size. */
  body?: string;
  bodyBytes: number;
  status?: number;
  notes: string[];
  fault?: string;
  durationMs?: number;
}

/** Test switches: what the server does to the requests they match instead of answering normally. */
export interface FaultSettings {
  /** Only requests whose path contains this text (default: every request but /__dev/). */
  match?: string;
  /** How many matching requests get the fault (default: all until cleared). */
  times?: number;
  /** Wait this long before doing anything else. */
  delayMs?: number;
  /** Close the connection without a reply. */
  drop?: boolean;
  /** Reply with this HTTP status. */
  httpStatus?: number;
  /** Reply {code, msg: "fault", data: null} with this code (HTTP 200). */
  code?: number;
  /** Reply 200 with a body that is not JSON. */
  nonJson?: boolean;
  /** Reply 200 with exactly this body. */
  body?: string;
}

export interface DevOptions {
  accessTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  ossCredentialLifetimeSeconds: number;
  /** How api/product/availableProductList/ gives its data: {url, etag} or the address alone. */
  productListForm: 'object' | 'text';
  /** How long after sending a code another one to the same account is refused. */
  codeResendWindowSeconds: number;
}

export type AuthResult = { ok: true; userId: string } | { ok: false; code: number; msg: string };

/** Codes of this server: 202 is the app's own "token expired"; the others are development choices. */
export const API_CODE = {
  ok: 0,
  tokenExpired: 202,
  notSignedIn: 401,
  badRequest: 400,
  notFound: 404,
} as const;

function newSecret(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}

export class DevState {
  options: DevOptions;
  readonly users = new Map<string, DevUser>();
  readonly accessTokens = new Map<string, Grant>();
  readonly refreshTokens = new Map<string, Grant>();
  readonly ossKeys = new Map<string, { secret: string; expiresAt?: number }>();
  readonly objects = new Map<string, StoredObject>();
  log: LogEntry[] = [];
  faults: (FaultSettings & { used: number }) | undefined;
  private seq = 0;
  /** What the route modules keep of their own for this state, dropped on every reset. */
  private readonly resetHooks = new Set<(state: DevState) => void>();

  private readonly initial: Partial<DevOptions>;
  readonly now: () => number;
  /** Folder of the product configuration fixture. */
  readonly fixturesDir: string;

  constructor(setup: { options?: Partial<DevOptions>; now?: () => number; fixturesDir: string }) {
    this.initial = setup.options ?? {};
    this.now = setup.now ?? Date.now;
    this.fixturesDir = setup.fixturesDir;
    this.options = this.defaults();
    this.seed();
  }

  private defaults(): DevOptions {
    return {
      accessTokenLifetimeSeconds: devServerConfig.tokens.accessLifetimeSeconds,
      refreshTokenLifetimeSeconds: devServerConfig.tokens.refreshLifetimeSeconds,
      ossCredentialLifetimeSeconds: devServerConfig.objectStore.credentialLifetimeSeconds,
      productListForm: 'object',
      codeResendWindowSeconds: 60,
      ...this.initial,
    };
  }

  private seed(): void {
    const { token, refreshToken, ...user } = devServerConfig.demoAccount;
    this.users.set(user.userId, { ...user });
    this.grantTokens(user.userId, token, refreshToken);
    const store = devServerConfig.objectStore;
    this.ossKeys.set(store.accessKeyId, { secret: store.accessKeySecret });
  }

  /**
   * Back to the seed: the demo account with its seeded tokens, no objects, no log, no faults, and
   * whatever the route modules keep (firmware offers, device changes) as at start-up.
   */
  reset(): void {
    this.options = this.defaults();
    for (const map of [this.users, this.accessTokens, this.refreshTokens, this.ossKeys, this.objects])
      map.clear();
    this.log = [];
    this.faults = undefined;
    for (const hook of this.resetHooks) hook(this);
    this.seed();
  }

  /** Runs `hook` on every reset; a function registered again counts once. */
  onReset(hook: (state: DevState) => void): void {
    this.resetHooks.add(hook);
  }

  get demo(): TokenPair {
    const { userId, token, refreshToken } = devServerConfig.demoAccount;
    return { userId, token, refreshToken };
  }

  private grantTokens(userId: string, token: string, refreshToken: string): TokenPair {
    const now = this.now();
    this.accessTokens.set(token, { userId, expiresAt: now + this.options.accessTokenLifetimeSeconds * 1000 });
    this.refreshTokens.set(refreshToken, {
      userId,
      expiresAt: now + this.options.refreshTokenLifetimeSeconds * 1000,
    });
    return { userId, token, refreshToken };
  }

  /** A fresh pair for a user; `accessLifetimeSeconds` overrides the configured lifetime once. */
  issueTokens(userId: string, accessLifetimeSeconds?: number): TokenPair {
    const pair = this.grantTokens(userId, newSecret(), newSecret());
    if (accessLifetimeSeconds !== undefined) {
      this.accessTokens.set(pair.token, { userId, expiresAt: this.now() + accessLifetimeSeconds * 1000 });
    }
    return pair;
  }

  /** Checks an AUTHORIZATION value "token …". */
  authenticate(header: string | undefined): AuthResult {
    const match = /^token (.*)$/.exec(header ?? '');
    const grant = match?.[1] ? this.accessTokens.get(match[1]) : undefined;
    if (!grant) return { ok: false, code: API_CODE.notSignedIn, msg: 'not signed in' };
    if (grant.expiresAt <= this.now())
      return { ok: false, code: API_CODE.tokenExpired, msg: 'token expired' };
    return { ok: true, userId: grant.userId };
  }

  /** Renews by an AUTHORIZATION value "refreshtoken …"; the old refresh token is used up. */
  refresh(header: string | undefined): TokenPair | undefined {
    const match = /^refreshtoken (.*)$/.exec(header ?? '');
    const presented = match?.[1];
    const grant = presented ? this.refreshTokens.get(presented) : undefined;
    if (!presented || !grant || grant.expiresAt <= this.now()) return undefined;
    this.refreshTokens.delete(presented);
    return this.issueTokens(grant.userId);
  }

  /** Every access token handed out so far stops working now; refresh tokens stay valid. */
  expireAccessTokens(): void {
    const now = this.now();
    for (const grant of this.accessTokens.values()) grant.expiresAt = Math.min(grant.expiresAt, now);
  }

  issueOssCredentials(): { accessKeyId: string; accessKeySecret: string; expiration: string } {
    const accessKeyId = `TMP${newSecret(12).toUpperCase()}`;
    const accessKeySecret = newSecret(16);
    const expiresAt = this.now() + this.options.ossCredentialLifetimeSeconds * 1000;
    this.ossKeys.set(accessKeyId, { secret: accessKeySecret, expiresAt });
    return { accessKeyId, accessKeySecret, expiration: new Date(expiresAt).toISOString() };
  }

  findOssSecret(accessKeyId: string): string | undefined {
    const key = this.ossKeys.get(accessKeyId);
    if (!key || (key.expiresAt !== undefined && key.expiresAt <= this.now())) return undefined;
    return key.secret;
  }

  addLog(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const full = { ...entry, seq: ++this.seq };
    this.log.push(full);
    if (this.log.length > devServerConfig.logLimit) this.log.shift();
    return full;
  }

  /** The fault for a request path, counting it as used; nothing when none applies. */
  takeFault(path: string): FaultSettings | undefined {
    const faults = this.faults;
    if (!faults || path.startsWith('/__dev/')) return undefined;
    if (faults.match !== undefined && !path.includes(faults.match)) return undefined;
    if (faults.times !== undefined && faults.used >= faults.times) return undefined;
    faults.used++;
    return faults;
  }
}
