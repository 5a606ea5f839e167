/*
 * Runs the real API client against replies held in memory. A test scripts routes with `on`, then
 * calls through `client` or a `signedIn` wrapper; the injected fetch turns each scripted reply
 * into a status, headers and bytes. Wrappers share one route table and request log, so `calls`
 * sees the traffic of them all.
 */
import { ApiClient } from '../src/services/api_client';
import { SessionApiClient } from '../src/services/session_api_client';
import type { FetchFunction } from '../src/platform/http/http_fetch';
import { parseJson } from '../src/shared/json_value';
import type { JsonObject, JsonValue } from '../src/shared/json_value';

export interface FakeRequest {
  method: string;
  path: string;
  token: string | null;
  body: JsonValue | null;
}

export type FakeReply = { status: number; json?: unknown; text?: string; contentType?: string } | Error;
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * An ApiClient over a scripted transport: replies are chosen per "METHOD /path"; requests are recorded.
 * Unscripted paths answer 404 like the server does.
 */
export class FakeApi {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();
  readonly client: ApiClient;

  /** `timeoutMs`: the client's time limit, short for tests of a server that does not answer. */
  constructor(options: { timeoutMs?: number } = {}) {
    const fetch: FetchFunction = async (url, init) => {
      const parsed = new URL(url);
      // The query string stays in the key: `/api/mobile/trips?day=1` becomes `/trips?day=1`, so a
      // route scripted as `GET /trips` does not match it.
      const path = parsed.pathname.replace(/^\/api\/mobile/, '') + parsed.search;
      const auth = init.headers.Authorization;
      const request: FakeRequest = {
        method: init.method,
        path,
        token: auth ? auth.replace(/^Bearer /, '') : null,
        body: init.body === undefined ? null : parseJson(init.body),
      };
      // Recorded before the handler runs, so requests that fail, hang or get a 404 still count in
      // `calls`.
      this.requests.push(request);
      const handler = this.routes.get(`${init.method} ${path}`);
      const reply = handler ? await handler(request) : { status: 404, json: { message: 'Not found.' } };
      // Throwing rejects the fetch, as a broken connection would, instead of giving an HTTP
      // status.
      if (reply instanceof Error) throw reply;
      // `text` wins over `json`, which allows malformed bodies; with neither, the body is empty.
      const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      const bytes = new TextEncoder().encode(text);
      return {
        status: reply.status,
        headers: {
          get: (name: string) =>
            name.toLowerCase() === 'content-type' ? (reply.contentType ?? 'application/json') : null,
        },
        arrayBuffer: async () => bytes.buffer as ArrayBuffer,
      };
    };
    this.client = new ApiClient({ fetch, timeoutMs: options.timeoutMs });
  }

  /** The scripted server as a signed-in caller sees it: every request with `token`. */
  signedIn(token: string = 'tok-1'): SessionApiClient {
    return new SessionApiClient(this.client, token);
  }

  on(route: string, handler: FakeHandler | FakeReply): this {
    // Scripting a route again replaces its handler for later requests.
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  calls(route: string): FakeRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }
}

export function userPayload(user: JsonObject, extra: JsonObject = {}): JsonObject {
  // `extra` is spread last and shallowly, so a `privacy_terms` in it replaces the whole default
  // object.
  return { user, privacy_terms: { accepted: true, current_version: '2026-06' }, ...extra };
}
