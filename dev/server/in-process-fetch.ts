/*
 * Turns one `fetch` call into one call of `handler.handle`. The request body is read in full
 * first; a stream dressed with the request's fields then plays the incoming message, and a small
 * object collects the reply. The promise settles once: with the whole reply when `end` is called,
 * or with an error when the handler destroys the socket.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { DevHandler } from './index.ts';

// A `fetch` that hands each request to a development-server handler in this process, without a
// socket. Tests under fake timers use it: nothing waits for real I/O. A dropped connection
// rejects as a network failure would.

export function inProcessFetch(handler: DevHandler): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body =
      request.method === 'GET' || request.method === 'HEAD'
        ? new Uint8Array()
        : new Uint8Array(await request.arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const req = new PassThrough() as unknown as IncomingMessage & PassThrough;
      let dropped = false;
      // No host header is added here, so a handler that builds addresses from it falls back to its
      // default unless the caller sends one.
      Object.assign(req, {
        method: request.method,
        url: url.pathname + url.search,
        headers: Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])),
        socket: {
          remoteAddress: '127.0.0.1',
          destroy: () => {
            dropped = true;
            reject(new TypeError('fetch failed: connection dropped'));
          },
        },
      });
      let status = 200;
      let headers: Record<string, string> = {};
      const chunks: Uint8Array[] = [];
      const closers: Array<() => void> = [];
      const res: {
        headersSent: boolean;
        statusCode: number;
        writeHead(code: number, h?: Record<string, string>): unknown;
        setHeader(name: string, value: string): void;
        on(event: string, listener: () => void): unknown;
        write(chunk: string | Uint8Array): boolean;
        end(chunk?: string | Uint8Array): unknown;
      } = {
        headersSent: false,
        statusCode: 200,
        writeHead(code: number, h?: Record<string, string>) {
          status = code;
          this.statusCode = code;
          headers = { ...headers, ...(h ?? {}) };
          this.headersSent = true;
          // Returned so that `writeHead(...).end(...)` chains.
          return this;
        },
        setHeader(name: string, value: string) {
          headers[name] = value;
        },
        on(event: string, listener: () => void) {
          if (event === 'close') closers.push(listener);
          return res;
        },
        write(chunk: string | Uint8Array) {
          chunks.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
          return true;
        },
        end(chunk?: string | Uint8Array) {
          if (chunk !== undefined) this.write(chunk);
          // The promise has already been rejected by `destroy`, so no reply is built.
          if (dropped) return this;
          // Sized first, then filled: chunks of 3 and 2 bytes give 5, written at offsets 0 and 3.
          const total = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let offset = 0;
          for (const c of chunks) {
            total.set(c, offset);
            offset += c.length;
          }
          // `Response` throws when given a body, even an empty one, with status 204 or 304.
          resolve(new Response(status === 204 || status === 304 ? null : total, { status, headers }));
          // Runs before the awaiting caller resumes, so the log entry is complete when a test sees
          // the response.
          for (const close of closers) close();
          return this;
        },
      };
      handler.handle(req, res as unknown as ServerResponse);
      // `handle` returns while it still waits for the body; this delivers the bytes and the end of
      // the stream.
      req.end(Buffer.from(body));
    });
  }) as typeof fetch;
}
