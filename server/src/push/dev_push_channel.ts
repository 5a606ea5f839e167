import type { ServerResponse } from 'node:http';
import type { PushMessage } from '../domain/push.ts';

/**
 * The development push channel: a browser that registered its device token keeps one server-sent-events
 * stream open per token and receives its pushes there, in place of a real push service. A stream is
 * opened only by the session that registered the token (checked by the route); `isStillLive` is asked
 * again at every heartbeat, so a stream whose session was revoked, whose user was deactivated or whose
 * token moved to someone else is closed within one heartbeat even when no push is due.
 *
 * The live feed's rules hold here too: one sign-in holds at most `streamsPerSession` streams, and a
 * stream whose client stopped reading is dropped once more than `bufferLimitBytes` wait unsent.
 */
export interface DevPushLimits {
  streamsPerSession: number;
  bufferLimitBytes: number;
}

export interface DevStream {
  registrationId: number;
  token: string;
  apiTokenId: number;
}

interface OpenStream extends DevStream {
  response: ServerResponse;
  isStillLive: () => boolean;
}

export class DevPushChannel {
  private readonly streams = new Set<OpenStream>();
  private readonly heartbeat: NodeJS.Timeout;

  /** Streams dropped because their client stopped reading. */
  dropped = 0;

  constructor(
    heartbeatMs: number,
    private readonly limits: DevPushLimits,
  ) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Whether the session may open one more stream. */
  hasRoomFor(apiTokenId: number): boolean {
    let open = 0;
    for (const stream of this.streams) if (stream.apiTokenId === apiTokenId) open += 1;
    return open < this.limits.streamsPerSession;
  }

  /**
   * Takes over the response as an event stream, opened with the given head, until the client leaves or
   * the stream is closed.
   */
  open(
    stream: DevStream,
    response: ServerResponse,
    head: Record<string, string | string[]>,
    isStillLive: () => boolean,
  ): void {
    response.writeHead(200, head);
    const open: OpenStream = { ...stream, response, isStillLive };
    this.streams.add(open);
    response.on('close', () => this.streams.delete(open));
    response.write(`event: ready\ndata: {}\n\n`);
  }

  /**
   * Sends the push to the open streams of the registration that were opened by the session holding it
   * now; the number of streams reached.
   */
  send(registration: { id: number; api_token_id: number }, message: PushMessage): number {
    let reached = 0;
    for (const stream of this.streams) {
      if (stream.registrationId !== registration.id || stream.apiTokenId !== registration.api_token_id) continue;
      if (this.write(stream, `event: push\ndata: ${JSON.stringify(message)}\n\n`)) reached += 1;
    }
    return reached;
  }

  /**
   * Ends the streams of a token whose registration changed hands or was withdrawn; streams opened by
   * `keepApiTokenId` (the session now holding it) stay.
   */
  closeToken(token: string, keepApiTokenId: number | null = null): void {
    for (const stream of this.streams) {
      if (stream.token === token && stream.apiTokenId !== keepApiTokenId) this.end(stream);
    }
  }

  /** Ends the streams opened by an API session (its logout). */
  closeSession(apiTokenId: number): void {
    for (const stream of this.streams) if (stream.apiTokenId === apiTokenId) this.end(stream);
  }

  get openStreams(): number {
    return this.streams.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const stream of this.streams) this.end(stream);
  }

  private beat(): void {
    for (const stream of this.streams) {
      if (stream.isStillLive()) this.write(stream, ': heartbeat\n\n');
      else this.end(stream);
    }
  }

  /** Writes to the stream, or drops it when its client has left too much unread; whether it is still open. */
  private write(stream: OpenStream, text: string): boolean {
    stream.response.write(text);
    if (stream.response.writableLength <= this.limits.bufferLimitBytes) return true;
    this.dropped += 1;
    this.streams.delete(stream);
    stream.response.destroy();
    return false;
  }

  private end(stream: OpenStream): void {
    this.streams.delete(stream);
    stream.response.end();
  }
}
