import type { JsonObject } from '../shared/json_value';
import { RequestRefused } from './api_client';
import type { ApiClient, ApiResponse, HttpMethod } from './api_client';

export {
  reachedServer,
  refusalMessage,
  RequestRefused,
  requestFailureMessage,
  ServerUnreachable,
  UNREACHABLE_MESSAGE,
} from './api_client';

/** Turns the body of a successful reply into what the caller asked for (a model's `fromJson`, say). */
export type ReplyReader<T> = (body: JsonObject, reply: ApiResponse) => T;

/** The message of a successful action reply, shown as its outcome. */
export const replyMessage: ReplyReader<string> = (_body, reply) => reply.message;

/** The body itself, for callers that keep the document as it came. */
export const replyBody: ReplyReader<JsonObject> = (body) => body;

/**
 * The mobile API as one caller of a session uses it: every request carries the session's token, and a
 * reply outside 200..299 is raised as `RequestRefused` (status, the server's message, body). A request
 * that got no answer (no connection, time-out, a reply that is not JSON) raises `ServerUnreachable`, which
 * each screen words in its own sentence. Callers ask the type, never the text.
 */
export class SessionApiClient {
  constructor(
    readonly client: ApiClient,
    /** The bearer token; none before sign-in. */
    readonly token: string | null,
  ) {}

  /** The reply whatever its status, for the few callers that read a refusal's status or body. */
  send(method: HttpMethod, path: string, body?: JsonObject | null): Promise<ApiResponse> {
    return this.client.send(method, path, this.token, body);
  }

  getJson<T>(path: string, read: ReplyReader<T>): Promise<T> {
    return this.request('GET', path, null, read);
  }

  postJson<T>(path: string, body: JsonObject | null, read: ReplyReader<T>): Promise<T> {
    return this.request('POST', path, body, read);
  }

  putJson<T>(path: string, body: JsonObject | null, read: ReplyReader<T>): Promise<T> {
    return this.request('PUT', path, body, read);
  }

  deleteJson<T>(path: string, body: JsonObject | null, read: ReplyReader<T>): Promise<T> {
    return this.request('DELETE', path, body, read);
  }

  private async request<T>(
    method: HttpMethod,
    path: string,
    body: JsonObject | null,
    read: ReplyReader<T>,
  ): Promise<T> {
    const reply = await this.send(method, path, body);
    if (!reply.isSuccess) throw RequestRefused.of(reply);
    return read(reply.body, reply);
  }
}
