import type {
  LiveDocumentBackend,
  LiveDocumentClient,
  LiveDocumentEvent,
  LiveDocumentListener,
  LiveDocumentStream,
  LiveTrackingAppOptions,
} from './live_documents';

/**
 * A stream whose events the test sends by hand; it records whether anyone still listens, and the token
 * of the sign-in that opened it.
 */
export class FakeLiveDocumentStream implements LiveDocumentStream {
  private listeners = new Set<LiveDocumentListener>();
  listenCount = 0;
  unlistenCount = 0;

  constructor(
    readonly path: string,
    readonly signedInWith: string | null = null,
  ) {}

  listen(listener: LiveDocumentListener): () => void {
    this.listenCount += 1;
    this.listeners.add(listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.unlistenCount += 1;
      this.listeners.delete(listener);
    };
  }

  get isListened(): boolean {
    return this.listeners.size > 0;
  }

  emit(event: LiveDocumentEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * Sends an event even to listeners that stopped listening, as a late delivery of a real SDK might;
   * the consumer must drop it itself.
   */
  emitLate(event: LiveDocumentEvent, listener: LiveDocumentListener): void {
    listener(event);
  }

  document(fields: Record<string, unknown>): void {
    this.emit({ kind: 'snapshot', exists: true, fields });
  }
}

export interface FakeSignIn {
  options: LiveTrackingAppOptions;
  token: string;
}

/** A backend that signs in at once (or fails as told) and hands out fake streams, one per `documentStream` call. */
export class FakeLiveDocumentBackend implements LiveDocumentBackend {
  readonly kind = 'fake';
  readonly signIns: FakeSignIn[] = [];
  readonly streams: FakeLiveDocumentStream[] = [];
  signOutCount = 0;
  /** When set, the next sign-ins reject with this error. */
  failSignIn: Error | null = null;
  /** When set, sign-in waits for this promise. */
  gate: Promise<void> | null = null;

  async signIn(options: LiveTrackingAppOptions, token: string): Promise<LiveDocumentClient> {
    this.signIns.push({ options, token });
    if (this.gate) await this.gate;
    if (this.failSignIn) throw this.failSignIn;
    return {
      documentStream: (path: string) => {
        const stream = new FakeLiveDocumentStream(path, token);
        this.streams.push(stream);
        return stream;
      },
    };
  }

  async signOut(): Promise<void> {
    this.signOutCount += 1;
  }

  get lastStream(): FakeLiveDocumentStream | undefined {
    return this.streams[this.streams.length - 1];
  }
}
