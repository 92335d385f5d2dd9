import { build, type PreviewServer, preview } from 'vite';

const OUT_DIR = 'dist-e2e';

/** Builds the app in the browser-test mode: production bundling, development server and simulator. */
export async function buildForBrowserTests(): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
}

/** Serves that build with the development API server mounted on the same origin. */
export async function startPreview(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
    mode: 'e2e',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.httpServer.close(() => resolve())),
  };
}
