import type {
  LiveDocumentClient,
  LiveDocumentListener,
  LiveDocumentStream,
} from '../../../platform/live_documents/live_documents';
import type { Timers } from '../../../utils/clock';

/** The first wait before a stream that ended is opened again; it doubles up to the longest. */
export const REOPEN_FIRST_DELAY_MS = 1_000;
export const REOPEN_LONGEST_DELAY_MS = 30_000;

export function reopenDelayMs(attempt: number): number {
  return Math.min(REOPEN_LONGEST_DELAY_MS, REOPEN_FIRST_DELAY_MS * 2 ** Math.max(0, attempt));
}

/** What a lasting stream asks of its link. */
export interface LastingStreamSource {
  /** The signed-in client now (a renewed token gives a new one); none while there is none. */
  currentClient(): LiveDocumentClient | null;
  /** Before a stream is opened again after an end: renews the sign-in when its token has run out. */
  beforeReopen(): Promise<void>;
  /** Tells the stream's listeners to open again at once (a renewed sign-in, a refresh). */
  addReopenListener(listener: () => void): () => void;
  readonly timers: Timers;
}

/**
 * One document followed for as long as it is listened to: whenever the stream underneath ends, cleanly
 * or with an error, it is opened again after a growing wait (1 s, 2 s, 4 s, ... 30 s; a document
 * resets the wait), with the link's current sign-in. Every event still reaches the listener, so the
 * view says what happened meanwhile; the same stream object stays, so the view keeps what it showed.
 */
export class LastingDocumentStream implements LiveDocumentStream {
  constructor(
    readonly path: string,
    private readonly source: LastingStreamSource,
  ) {}

  listen(listener: LiveDocumentListener): () => void {
    const { timers } = this.source;
    let stopped = false;
    let attempt = 0;
    let inner: (() => void) | null = null;
    let timer: unknown = null;

    const closeInner = () => {
      const stop = inner;
      inner = null;
      stop?.();
    };
    const cancelTimer = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
    const open = () => {
      if (stopped) return;
      closeInner();
      const client = this.source.currentClient();
      if (client === null) {
        scheduleReopen();
        return;
      }
      let ended = false;
      inner = client.documentStream(this.path).listen((event) => {
        if (stopped || ended) return;
        if (event.kind === 'snapshot') attempt = 0;
        else {
          ended = true;
          scheduleReopen();
        }
        listener(event);
      });
    };
    const scheduleReopen = () => {
      if (stopped || timer !== null) return;
      const delay = reopenDelayMs(attempt);
      attempt += 1;
      timer = timers.setTimeout(() => {
        timer = null;
        void this.source.beforeReopen().then(open, open);
      }, delay);
    };
    const stopReopenListener = this.source.addReopenListener(() => {
      cancelTimer();
      attempt = 0;
      open();
    });

    open();
    return () => {
      stopped = true;
      cancelTimer();
      stopReopenListener();
      closeInner();
    };
  }
}
