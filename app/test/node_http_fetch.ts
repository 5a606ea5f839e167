import http from 'node:http';

import type { FetchFunction } from '../src/platform/http/http_fetch';

/** What fetch raises when the connection fails: an abort stays an abort, anything else is a TypeError. */
function asFetchFailure(error: NodeJS.ErrnoException): Error {
  if (error.name === 'AbortError') return error;
  return new TypeError(`fetch failed: ${error.code ?? error.message}`);
}

/**
 * A fetch over node:http for tests that talk to a real local server (the test environment replaces the global
 * fetch with React Native's). Like fetch, it answers once the headers are in and reads the body on
 * `arrayBuffer()`; connection failures, also in the middle of the body, surface as TypeError.
 */
export const nodeHttpFetch: FetchFunction = (url, init) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
    const request = http.request(url, { method: init.method, headers, signal: init.signal }, (res) => {
      const body = new Promise<ArrayBuffer>((resolveBody, rejectBody) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error: NodeJS.ErrnoException) => rejectBody(asFetchFailure(error)));
        res.on('close', () => {
          if (!res.complete) rejectBody(new TypeError('fetch failed: terminated'));
        });
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolveBody(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
        });
      });
      body.catch(() => {});
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get: (name: string) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        arrayBuffer: () => body,
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => reject(asFetchFailure(error)));
    if (init.body !== undefined) request.write(init.body);
    request.end();
  });
