import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { devServerPlugin } from './dev/server/vite-plugin';

export default defineConfig({
  plugins: [react(), devServerPlugin()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
});
