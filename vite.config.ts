import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { devServerPlugin } from './dev/server/vite-plugin.ts';

/** Outside production builds the page starts from the development entry, which adds the simulator. */
function developmentEntry(mode: string): Plugin {
  return {
    name: 'quillo-development-entry',
    transformIndexHtml: {
      // Before Vite's own HTML handling, so the build bundles the replaced entry.
      order: 'pre',
      handler: (html) => (mode === 'production' ? html : html.replace('/src/main.tsx', '/dev/entry.tsx')),
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), devServerPlugin(), developmentEntry(mode)],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  // No preload lists for lazy chunks: they would weigh on the start-up bundle, and on the phone the
  // chunks load from the app itself.
  build: { target: 'es2022', sourcemap: false, modulePreload: false },
}));
