import http from 'node:http';

import type { FetchFunction } from '../src/platform/http/http_fetch';

/**
 * A fetch over node:http for tests that talk to a real local server (the test environment replaces the global
 * fetch with React Native's). Connection failures surface as TypeError, as they do from fetch.
 */
export const nodeHttpFetch: FetchFunction = (url, init) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
    const request = http.request(url, { method: init.method, headers, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name: string) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        });
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.name === 'AbortError') reject(error);
      else reject(new TypeError(`fetch failed: ${error.code ?? error.message}`));
    });
    if (init.body !== undefined) request.write(init.body);
    request.end();
  });
