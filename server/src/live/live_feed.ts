import type { ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { liveBusPath, type LiveBusDocument, type LiveBusDocuments } from '../domain/live_buses.ts';
import type { CustomTokenClaims, LiveTrackingTokens } from '../domain/live_tracking_access.ts';
import { SESSION_ENDED } from '../domain/live_tracking_access.ts';

/**
 * The open streams of the development live feed: each live bus document as server-sent snapshots.
 *
 * A stream lives no longer than the right to read it: before every snapshot and at every heartbeat the
 * holder's session, account and access must still allow it, so logout, deactivation (also by a
 * command-line tool) and a lost access (a child who changed buses) end it before anything more is sent.
 * That answer is kept per stream and asked again only after something that can change it: the events of
 * this server that change access (`accessChanged`), and any commit of another process (seen in SQLite's
 * data version), which may have changed anything. Logout ends the session's streams at once.
 *
 * Each document has one set of subscribers and one listener on its writes. A change is serialised once and
 * the same bytes are written to every subscriber, a few hundred streams per turn of the event loop, so a
 * bus watched by thousands holds up no other request. A stream to which nothing was written for a
 * heartbeat interval gets a heartbeat (with the same check), after every pending change. A stream whose unsent bytes pass `bufferLimitBytes`
 * (a client that stopped reading) is dropped: it would otherwise keep every later snapshot in memory.
 */
export interface LiveFeedLimits {
  /** Milliseconds between heartbeats (15 s). */
  heartbeatMs: number;
  /** Streams one API session may hold open at once. */
  streamsPerSession: number;
  /** Unsent bytes a stream may hold before it is dropped. */
  bufferLimitBytes: number;
  /** Stream writes per turn of the event loop. */
  writesPerTurn: number;
}

export const DEFAULT_LIVE_FEED_LIMITS: LiveFeedLimits = {
  heartbeatMs: 15_000,
  streamsPerSession: 8,
  bufferLimitBytes: 256 * 1024,
  writesPerTurn: 256,
};

export const TOO_MANY_STREAMS = 'Too many live views are open for this sign-in. Close one and try again.';
const TOKEN_EXPIRED_ON_STREAM = 'The live tracking token has expired. Connect again.';
const SHUTTING_DOWN = 'The live feed is shutting down. Connect again.';

interface OpenStream {
  claims: CustomTokenClaims;
  path: string;
  response: ServerResponse;
  /** The access generation in which the holder was last found to be allowed; -1 asks again. */
  allowedIn: number;
  open: boolean;
  /** When anything was last written to it (Date.now()). */
  lastWriteAt: number;
  /** Says why in an error event, then closes. */
  end(message: string): void;
  /** Closes the connection at once, without a word (its client stopped reading). */
  drop(): void;
}

/** A change, or heartbeats, on the way to the streams that were listening when it was made. */
interface Delivery {
  streams: OpenStream[];
  bytes: Buffer;
  next: number;
}

function eventBytes(name: string, data: unknown): Buffer {
  return Buffer.from(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
}

function snapshotOf(document: LiveBusDocument | null) {
  return document === null ? { exists: false, fields: null } : { exists: true, fields: document.fields };
}

const HEARTBEAT = Buffer.from(': heartbeat\n\n');

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): Set<V> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
  return set;
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): number {
  const set = map.get(key);
  if (!set) return 0;
  set.delete(value);
  if (set.size === 0) map.delete(key);
  return set.size;
}

export class LiveFeedStreams {
  private readonly byPath = new Map<string, Set<OpenStream>>();
  private readonly bySession = new Map<number, Set<OpenStream>>();
  private readonly byUser = new Map<number, Set<OpenStream>>();
  private readonly unsubscribe = new Map<string, () => void>();
  private readonly deliveries: Delivery[] = [];
  /** Heartbeats wait until every change has gone out: they only keep quiet streams open. */
  private readonly heartbeats: Delivery[] = [];
  private pumping = false;
  private readonly limits: LiveFeedLimits;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly dataVersion;
  private lastDataVersion: number;
  /** Bumped when another process committed: every kept answer is asked again. */
  private generation = 0;
  /** Streams dropped because their client stopped reading. */
  dropped = 0;

  constructor(
    db: Database,
    private readonly documents: LiveBusDocuments,
    private readonly tokens: LiveTrackingTokens,
    limits: Partial<LiveFeedLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_FEED_LIMITS, ...limits };
    this.dataVersion = db.prepare<[], { data_version: number }>('PRAGMA data_version');
    this.lastDataVersion = this.readDataVersion();
    // A stream hears a heartbeat when nothing was written to it for a heartbeat interval, so streams of a
    // moving bus need none and the quiet ones are not all due at once.
    this.heartbeat = setInterval(() => this.heartbeatQuietStreams(), Math.min(1_000, this.limits.heartbeatMs));
    this.heartbeat.unref();
  }

  /** Whether the session may open one more stream. */
  hasRoomFor(sessionId: number): boolean {
    return (this.bySession.get(sessionId)?.size ?? 0) < this.limits.streamsPerSession;
  }

  /** Takes over the response as the stream of one document, opened with the given head. */
  open(
    claims: CustomTokenClaims,
    target: { barangayId: number; busId: number },
    response: ServerResponse,
    head: Record<string, string | string[]>,
  ): void {
    const path = liveBusPath(target.barangayId, target.busId);
    response.writeHead(200, head);
    this.checkOutsideWrites();
    const stream: OpenStream = {
      claims,
      path,
      response,
      // The route checked the access just now.
      allowedIn: this.generation,
      open: true,
      lastWriteAt: Date.now(),
      end: (message) => {
        if (!stream.open) return;
        response.write(eventBytes('error', { message }));
        stop();
        response.end();
      },
      drop: () => {
        stop();
        response.destroy();
      },
    };
    const expiry = setTimeout(() => stream.end(TOKEN_EXPIRED_ON_STREAM), Math.max(0, claims.exp * 1000 - Date.now()));
    const stop = () => {
      if (!stream.open) return;
      stream.open = false;
      clearTimeout(expiry);
      removeFrom(this.bySession, claims.sid, stream);
      removeFrom(this.byUser, claims.sub, stream);
      if (removeFrom(this.byPath, path, stream) === 0) {
        this.unsubscribe.get(path)?.();
        this.unsubscribe.delete(path);
      }
    };
    response.on('close', stop);
    addTo(this.bySession, claims.sid, stream);
    addTo(this.byUser, claims.sub, stream);
    addTo(this.byPath, path, stream);
    if (!this.unsubscribe.has(path)) {
      this.unsubscribe.set(
        path,
        this.documents.subscribe(path, (document) => this.changed(path, document)),
      );
    }
    response.write(eventBytes('snapshot', snapshotOf(this.documents.read(target.barangayId, target.busId))));
  }

  /** Something this server did may have changed what these users may read: asked again before their next send. */
  accessChanged(userIds: readonly number[]): void {
    for (const userId of userIds) for (const stream of this.byUser.get(userId) ?? []) stream.allowedIn = -1;
  }

  /** Ends every stream opened with tokens of the session (its logout). */
  closeSession(sessionId: number): void {
    for (const stream of [...(this.bySession.get(sessionId) ?? [])]) stream.end(SESSION_ENDED);
  }

  /** Ends every stream (the server closes). */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const stream of this.all()) stream.end(SHUTTING_DOWN);
  }

  /** Open streams, of one document or of all. */
  count(path?: string): number {
    if (path !== undefined) return this.byPath.get(path)?.size ?? 0;
    let total = 0;
    for (const set of this.byPath.values()) total += set.size;
    return total;
  }

  private all(): OpenStream[] {
    const streams: OpenStream[] = [];
    for (const set of this.byPath.values()) for (const stream of set) streams.push(stream);
    return streams;
  }

  private changed(path: string, document: LiveBusDocument): void {
    const streams = this.byPath.get(path);
    if (streams) this.enqueue(this.deliveries, [...streams], eventBytes('snapshot', snapshotOf(document)));
  }

  private heartbeatQuietStreams(): void {
    const due = Date.now() - this.limits.heartbeatMs;
    const quiet: OpenStream[] = [];
    for (const set of this.byPath.values()) for (const stream of set) if (stream.lastWriteAt <= due) quiet.push(stream);
    this.enqueue(this.heartbeats, quiet, HEARTBEAT);
  }

  /** Deliveries go out in the order they were made, so each stream sees the changes in order. */
  private enqueue(queue: Delivery[], streams: OpenStream[], bytes: Buffer): void {
    if (streams.length === 0) return;
    queue.push({ streams, bytes, next: 0 });
    if (!this.pumping) {
      this.pumping = true;
      setImmediate(() => this.pump());
    }
  }

  private pump(): void {
    this.checkOutsideWrites();
    let budget = this.limits.writesPerTurn;
    for (const queue of [this.deliveries, this.heartbeats]) {
      while (budget > 0 && queue.length > 0) {
        const delivery = queue[0]!;
        while (budget > 0 && delivery.next < delivery.streams.length) {
          this.send(delivery.streams[delivery.next]!, delivery.bytes);
          delivery.next += 1;
          budget -= 1;
        }
        if (delivery.next >= delivery.streams.length) queue.shift();
      }
    }
    if (this.deliveries.length > 0 || this.heartbeats.length > 0) setImmediate(() => this.pump());
    else this.pumping = false;
  }

  /** Sends when the holder may still read the document; otherwise says why and ends. */
  private send(stream: OpenStream, bytes: Buffer): void {
    if (!stream.open) return;
    if (stream.allowedIn !== this.generation) {
      const check = this.tokens.mayRead(stream.claims, stream.path);
      if (!check.ok) {
        stream.end(check.message);
        return;
      }
      stream.allowedIn = this.generation;
    }
    stream.response.write(bytes);
    stream.lastWriteAt = Date.now();
    if (stream.response.writableLength > this.limits.bufferLimitBytes) {
      this.dropped += 1;
      stream.drop();
    }
  }

  private readDataVersion(): number {
    return this.dataVersion.get()!.data_version;
  }

  /** Another process committed since the last look: what it wrote may have taken away someone's access. */
  private checkOutsideWrites(): void {
    const version = this.readDataVersion();
    if (version !== this.lastDataVersion) {
      this.lastDataVersion = version;
      this.generation += 1;
    }
  }
}
