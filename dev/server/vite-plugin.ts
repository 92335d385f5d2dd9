import type { Plugin } from 'vite';
import { createDevHandler, type DevHandlerOptions } from './index.ts';

// Mounts the development server on the Vite origin (npm start and vite preview), ahead of Vite's
// own middleware, so the app reaches it through same-origin paths ("/dev-api/cn/", "/dev-oss").

export function devServerPlugin(options: DevHandlerOptions = {}): Plugin {
  return {
    name: 'quillo-dev-server',
    configureServer(server) {
      const handler = createDevHandler(options);
      server.middlewares.use((req, res, next) => handler.handle(req, res, next));
      server.httpServer?.once('close', () => handler.dispose());
    },
    configurePreviewServer(server) {
      const handler = createDevHandler(options);
      server.middlewares.use((req, res, next) => handler.handle(req, res, next));
      server.httpServer.once('close', () => handler.dispose());
    },
  };
}
