import type { ServerResponse } from 'node:http';
import { liveBusPath, type LiveBusDocument, type LiveBusDocuments } from '../domain/live_buses.ts';
import type { CustomTokenClaims, LiveTrackingTokens } from '../domain/live_tracking_access.ts';
import { SESSION_ENDED } from '../domain/live_tracking_access.ts';

/**
 * The open streams of the development live feed: each live bus document as server-sent snapshots.
 * A stream lives no longer than the right to read it: before every snapshot and at every heartbeat the
 * holder's session, account and access are checked again, so logout, deactivation (also by a
 * command-line tool) and a lost access (a child who changed buses) end it before anything more is sent.
 * Logout ends the session's streams at once.
 */
interface OpenStream {
  claims: CustomTokenClaims;
  path: string;
  end(message: string): void;
}

function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function snapshotOf(document: LiveBusDocument | null) {
  return document === null ? { exists: false, fields: null } : { exists: true, fields: document.fields };
}

const TOKEN_EXPIRED_ON_STREAM = 'The live tracking token has expired. Connect again.';

export class LiveFeedStreams {
  private readonly streams = new Set<OpenStream>();

  constructor(
    private readonly documents: LiveBusDocuments,
    private readonly tokens: LiveTrackingTokens,
    private readonly heartbeatMs: number,
  ) {}

  /** Takes over the response as the stream of one document, opened with the given head. */
  open(
    claims: CustomTokenClaims,
    target: { barangayId: number; busId: number },
    response: ServerResponse,
    head: Record<string, string | string[]>,
  ): void {
    const path = liveBusPath(target.barangayId, target.busId);
    response.writeHead(200, head);
    let open = true;
    const stop = () => {
      if (!open) return;
      open = false;
      unsubscribe();
      clearInterval(heartbeat);
      clearTimeout(expiry);
      this.streams.delete(stream);
    };
    const end = (message: string) => {
      if (!open) return;
      response.write(eventText('error', { message }));
      stop();
      response.end();
    };
    const stream: OpenStream = { claims, path, end };
    /** Sends when the holder may still read the document; otherwise says why and ends. */
    const send = (text: string) => {
      const check = this.tokens.mayRead(claims, path);
      if (check.ok) response.write(text);
      else end(check.message);
    };
    this.streams.add(stream);
    response.write(eventText('snapshot', snapshotOf(this.documents.read(target.barangayId, target.busId))));
    const unsubscribe = this.documents.subscribe(path, (document) => send(eventText('snapshot', snapshotOf(document))));
    const heartbeat = setInterval(() => send(': heartbeat\n\n'), this.heartbeatMs);
    const expiry = setTimeout(() => end(TOKEN_EXPIRED_ON_STREAM), Math.max(0, claims.exp * 1000 - Date.now()));
    response.on('close', stop);
  }

  /** Ends every stream opened with tokens of the session (its logout). */
  closeSession(sessionId: number): void {
    for (const stream of [...this.streams]) if (stream.claims.sid === sessionId) stream.end(SESSION_ENDED);
  }

  /** Ends every stream (the server closes). */
  closeAll(): void {
    for (const stream of [...this.streams]) stream.end('The live feed is shutting down. Connect again.');
  }
}
