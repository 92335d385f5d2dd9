// Configuration of the development server. The object-store key pair lives here and only here:
// the app never holds a key, it asks /dev-api/oss-credentials for a short-lived pair.

export const devServerConfig = {
  /** Path prefixes of the two API regions; the "Language" header each must carry. */
  regions: {
    cn: { prefix: '/dev-api/cn/', language: '1' },
    global: { prefix: '/dev-api/global/', language: '0' },
  },
  objectStore: {
    /** Path of the store on the server; objects live under prefix/bucket/key. */
    prefix: '/dev-oss',
    bucket: 'quillo-dev',
    /** Development key pair (24 and 30 letters and digits). Short-lived pairs are minted from it. */
    accessKeyId: 'QDDEV0ACCESS0KEY00000001',
    accessKeySecret: 'QDdevSecret000000000000000000x',
    /** Lifetime of the pairs handed out by /dev-api/oss-credentials. */
    credentialLifetimeSeconds: 15 * 60,
    maxObjectBytes: 20 * 1024 * 1024,
  },
  tokens: {
    accessLifetimeSeconds: 2 * 60 * 60,
    refreshLifetimeSeconds: 30 * 24 * 60 * 60,
  },
  /** Seeded account; sign-in comes with the account routes. Its tokens are valid from start-up. */
  demoAccount: {
    userId: '10001',
    nickname: 'Demo',
    prePhone: '86',
    phone: '13800000000',
    email: 'demo@quillo.dev',
    password: 'demo1234',
    homeId: '20001',
    homeName: 'My Home',
    token: 'demo-access-token-0001',
    refreshToken: 'demo-refresh-token-0001',
  },
  /** Generated firmware images under /dev-assets/firmware/ (name and size in bytes). */
  firmware: [
    { name: 'firmware-16.bin', size: 16 },
    { name: 'firmware-1000.bin', size: 1000 },
    { name: 'firmware-4096.bin', size: 4096 },
    { name: 'firmware-65537.bin', size: 65537 },
    { name: 'firmware-200000.bin', size: 200000 },
  ],
  /** Generated images under /dev-assets/images/ (solid colour with a diagonal gradient). */
  images: [
    { name: 'opening.png', width: 360, height: 780, rgb: [40, 120, 200] },
    { name: 'product.png', width: 200, height: 200, rgb: [30, 170, 120] },
    { name: 'avatar.png', width: 128, height: 128, rgb: [230, 140, 40] },
    { name: 'logo.png', width: 96, height: 96, rgb: [90, 90, 200] },
  ],
  /** Product configuration fixture, read at every request (relative to dev/fixtures/). */
  productConfigureFile: 'product-configure.json',
  maxBodyBytes: 20 * 1024 * 1024,
  logLimit: 1000,
  /** Longest request body text kept in the log. */
  logBodyChars: 2000,
} as const;

export type RegionName = keyof typeof devServerConfig.regions;
