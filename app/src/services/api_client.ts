import { ApiConfig } from '../config/api_config';
import { t } from '../i18n/language';
import { isConnectionFailure, platformFetch } from '../platform/http';
import type { FetchFunction } from '../platform/http';
import { isJsonObject, JsonSyntaxError, parseJson, stringifyJson } from '../shared/json_value';
import type { JsonObject } from '../shared/json_value';
import { decodeReplyText } from './charset';

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const REQUEST_TIMEOUT_MS = 20_000;

/** A failure whose message is shown to the user unchanged. */
export class ApiClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiClientException';
  }
}

/** The server answered outside 200..299: its status, its message (or the generic one) and its body. */
export class RequestRefused extends ApiClientException {
  constructor(
    readonly status: number,
    message: string,
    readonly body: JsonObject = {},
  ) {
    super(message);
    this.name = 'RequestRefused';
  }

  static of(reply: ApiResponse): RequestRefused {
    return new RequestRefused(reply.statusCode, reply.message, reply.body);
  }
}

/**
 * No answer came that the app can read: no connection, the time limit passed (`timedOut`), or the reply
 * was not the API's JSON (an HTML error page of a proxy, say). The message says which, for the screens
 * that show it; most screens word this in the one sentence below.
 */
export class ServerUnreachable extends ApiClientException {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'ServerUnreachable';
  }
}

/** What most screens say when a request got no answer. */
export const UNREACHABLE_MESSAGE = 'Unable to reach the server. Please check the API connection.';

/** The server's message for a refusal; `otherwise` (the screen's sentence) for a request that got no answer. */
export function refusalMessage(error: unknown, otherwise: string = t(UNREACHABLE_MESSAGE)): string {
  return error instanceof RequestRefused ? error.message : otherwise;
}

/**
 * Like `refusalMessage`, but a request that got no answer says what the client saw ("The server took too
 * long to respond..."); only a failure that is no request at all reads as `otherwise`.
 */
export function requestFailureMessage(error: unknown, otherwise: string = t(UNREACHABLE_MESSAGE)): string {
  return error instanceof ApiClientException ? error.message : otherwise;
}

/** Whether a failed request still reached the server: a refusal is an answer. */
export function reachedServer(error: unknown): boolean {
  return error instanceof RequestRefused;
}

/** The outcome of a request that reached the server. */
export class ApiResponse {
  constructor(
    readonly statusCode: number,
    readonly body: JsonObject,
  ) {}

  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  get message(): string {
    const message = this.body.message;
    return typeof message === 'string' && message.length > 0 ? message : t(DEFAULT_ERROR_MESSAGE);
  }
}

/** Told the server's message and the token of the rejected request. */
type SessionInvalidatedHandler = (message: string, token: string) => void;
let sessionInvalidatedHandler: SessionInvalidatedHandler | null = null;

/** Installs the one handler told about rejected signed-in requests, replacing any other. */
export function setSessionInvalidatedHandler(handler: SessionInvalidatedHandler): void {
  sessionInvalidatedHandler = handler;
}

/** Empties the slot, but only while it still holds `handler`. */
export function clearSessionInvalidatedHandler(handler: SessionInvalidatedHandler): void {
  if (sessionInvalidatedHandler === handler) sessionInvalidatedHandler = null;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiClientOptions {
  fetch?: FetchFunction;
  timeoutMs?: number;
}

class RequestTimeout extends Error {}

/** The JSON client of the mobile API. Holds no state between calls. */
export class ApiClient {
  private readonly fetchImpl: FetchFunction | undefined;
  readonly timeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.fetchImpl = options.fetch;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  get(path: string, token?: string | null): Promise<ApiResponse> {
    return this.send('GET', path, token);
  }

  post(path: string, body?: JsonObject | null, token?: string | null): Promise<ApiResponse> {
    return this.send('POST', path, token, body);
  }

  put(path: string, body?: JsonObject | null, token?: string | null): Promise<ApiResponse> {
    return this.send('PUT', path, token, body);
  }

  delete(path: string, body?: JsonObject | null, token?: string | null): Promise<ApiResponse> {
    return this.send('DELETE', path, token, body);
  }

  async send(method: HttpMethod, path: string, token?: string | null, body?: JsonObject | null): Promise<ApiResponse> {
    const baseUrl = ApiConfig.mobileBaseUrl;
    const uri = new URL(baseUrl + path).toString();
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const signedIn = typeof token === 'string' && token !== '';
    if (signedIn) headers.Authorization = `Bearer ${token}`;
    const payload = method === 'GET' ? undefined : stringifyJson(body ?? {});

    // The limit covers the whole exchange, body included, and is raced against it: a transport
    // that ignores the abort cannot keep the caller waiting.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new RequestTimeout());
      }, this.timeoutMs);
    });
    const exchange = (async () => {
      const fetchImpl = this.fetchImpl ?? platformFetch();
      const reply = await fetchImpl(uri, { method, headers, body: payload, signal: controller.signal });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, contentType: reply.headers.get('content-type'), bytes };
    })();
    // Once the limit has answered, a late failure of the abandoned exchange is nobody's concern.
    exchange.catch(() => {});

    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      ({ status, contentType, bytes } = await Promise.race([exchange, limit]));
    } catch (error) {
      if (error instanceof RequestTimeout || controller.signal.aborted) {
        throw new ServerUnreachable(
          t('The server took too long to respond. Please check the connection and try again.'),
          true,
        );
      }
      throw transportFailure(baseUrl, error);
    } finally {
      clearTimeout(timer);
    }

    const response = new ApiResponse(status, decodeBody(status, contentType, bytes, uri));
    if (signedIn && isSessionRejection(response) && sessionInvalidatedHandler) {
      // The caller gets its answer whatever the handler does.
      try {
        sessionInvalidatedHandler(response.message, token);
      } catch (error) {
        console.error(`[Session] The session rejection handler failed: ${String(error)}`);
      }
    }
    return response;
  }
}

function isSessionRejection(response: ApiResponse): boolean {
  if (response.statusCode === 401) return true;
  return response.statusCode === 403 && response.message.toLowerCase().includes('inactive');
}

/**
 * A failure of the connection (the browser's TypeError, the phone transport's own error type) reads as the
 * plain sentence; anything else the HTTP client raised carries its own message.
 */
function transportFailure(baseUrl: string, error: unknown): ServerUnreachable {
  if (isConnectionFailure(error))
    return new ServerUnreachable(t('Unable to reach the API server at {{url}}.', { url: baseUrl }));
  const detail = error instanceof Error ? error.message : String(error);
  return new ServerUnreachable(t('Unable to reach the API server at {{url}}. {{detail}}', { url: baseUrl, detail }));
}

const HTML_STARTS = ['<!DOCTYPE', '<html', '<body'];

export function decodeBody(
  status: number,
  contentTypeHeader: string | null,
  bytes: Uint8Array,
  uri: string,
): JsonObject {
  const text = decodeReplyText(contentTypeHeader, bytes);
  if (text === '') return {};
  const contentType = contentTypeHeader ?? 'unknown';
  const lower = contentType.toLowerCase();
  const isJson = lower.includes('application/json') || lower.includes('+json');
  const leading = text.trimStart();
  const isHtml = HTML_STARTS.some((start) => leading.startsWith(start));
  const prefix = `API request failed with status ${status} for ${uri} (content-type: ${contentType}).`;
  if (isJson && !isHtml) {
    let value;
    try {
      value = parseJson(text);
    } catch (error) {
      if (error instanceof JsonSyntaxError) {
        throw new ServerUnreachable(`${prefix} Expected JSON but received an unexpected response format.`);
      }
      throw error;
    }
    return isJsonObject(value) ? value : { data: value };
  }
  throw new ServerUnreachable(`${prefix} Expected JSON but received a non-JSON response.`);
}

/** The client every screen uses. */
export const defaultApiClient = new ApiClient();
