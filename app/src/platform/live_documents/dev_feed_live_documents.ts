/*
 * Carries live documents over HTTP: a token is posted once to sign in, then a long-lived GET per
 * listener receives server-sent events. Bytes read from a reply are decoded to text, cut into
 * named events by the parser, turned into snapshot or error events and handed to the listener. The
 * client returned by sign-in keeps the token in its closures, so the backend itself holds no
 * session. Nothing here reconnects: after an ended stream or a failed request, the consumer has to
 * listen again.
 */
import type {
  LiveDocumentBackend,
  LiveDocumentFields,
  LiveDocumentClient,
  LiveDocumentEvent,
  LiveDocumentListener,
  LiveTrackingAppOptions,
} from './live_documents';

/** What the feed needs of fetch: a reply whose body can be read as a stream of bytes. */
export type StreamingFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  text(): Promise<string>;
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } } | null;
}>;

/**
 * Falls back for a body that is not JSON, such as an HTML error page, and for a missing, empty or
 * non-string message.
 */
function messageOf(text: string, fallback: string): string {
  try {
    const parsed = JSON.parse(text) as { message?: unknown };
    return typeof parsed.message === 'string' && parsed.message !== '' ? parsed.message : fallback;
  } catch {
    return fallback;
  }
}

/** Splits a server-sent event stream into events; comments (heartbeats) are skipped. */
export class ServerSentEventParser {
  /**
   * Text after the last blank line, kept between pushes because a chunk can end anywhere in an
   * event. Each stream therefore needs its own parser.
   */
  private buffer = '';

  push(chunk: string, onEvent: (name: string, data: string) => void): void {
    this.buffer += chunk.replace(/\r\n?/g, '\n');
    // A blank line closes an event. After "event: snapshot\ndata: {}\n" nothing is emitted; a
    // following "\n" completes the block and emits ("snapshot", "{}").
    let end = this.buffer.indexOf('\n\n');
    while (end >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        // Only one space after the colon is dropped, so "data:  a" yields " a".
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
      // A block without data lines emits nothing, even if it names an event; several data lines
      // become one string joined by newlines.
      if (data.length > 0) onEvent(name, data.join('\n'));
      end = this.buffer.indexOf('\n\n');
    }
  }
}

/** Turns one feed event into a stream event; unknown events give none. */
export function feedEvent(name: string, data: string): LiveDocumentEvent | null {
  let parsed: { exists?: unknown; fields?: unknown; message?: unknown };
  try {
    // Parsing comes before the name is looked at, so malformed data gives an error event even
    // under an unknown name.
    parsed = JSON.parse(data) as typeof parsed;
  } catch {
    return { kind: 'error', message: 'The live feed sent an unreadable event.' };
  }
  if (name === 'snapshot') {
    // Only the container is checked; the values inside the fields reach the listener unvalidated.
    const fields =
      typeof parsed.fields === 'object' && parsed.fields !== null && !Array.isArray(parsed.fields)
        ? (parsed.fields as LiveDocumentFields)
        : null;
    return { kind: 'snapshot', exists: parsed.exists === true, fields };
  }
  if (name === 'error') {
    return { kind: 'error', message: typeof parsed.message === 'string' ? parsed.message : 'Live feed error.' };
  }
  return null;
}

/**
 * The realtime link on this repository's development server: sign-in hands the custom token to the feed,
 * which verifies it; each document stream is one server-sent event request carrying the token.
 */
export class DevFeedLiveDocumentBackend implements LiveDocumentBackend {
  readonly kind = 'dev-feed';

  constructor(
    /** The feed's address, such as http://localhost:8080/api/mobile/live-feed. */
    private readonly feedUrl: string,
    private readonly fetchFn: StreamingFetch,
  ) {}

  async signIn(_options: LiveTrackingAppOptions, customToken: string): Promise<LiveDocumentClient> {
    const response = await this.fetchFn(`${this.feedUrl}/sign-in`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${customToken}`, Accept: 'application/json' },
    });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new Error(messageOf(text, `Live feed sign-in failed with status ${response.status}.`));
    }
    return {
      documentStream: (path) => ({
        path,
        listen: (listener) => this.listen(path, customToken, listener),
      }),
    };
  }

  async signOut(): Promise<void> {
    // The feed keeps no sign-in state; the token simply stops being used.
  }

  private listen(path: string, token: string, listener: LiveDocumentListener): () => void {
    const controller = new AbortController();
    // Aborting cannot recall events already read, so this flag also silences the rest of a chunk
    // when the listener stops midway through it.
    let active = true;
    const deliver = (event: LiveDocumentEvent) => {
      if (active) listener(event);
    };
    // Runs detached so that the stop function is returned at once, even before the request is
    // answered.
    void (async () => {
      try {
        const response = await this.fetchFn(`${this.feedUrl}/documents?path=${encodeURIComponent(path)}`, {
          method: 'GET',
          headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
          signal: controller.signal,
        });
        if (response.status < 200 || response.status > 299 || response.body === null) {
          const text = await response.text();
          deliver({ kind: 'error', message: messageOf(text, `Live feed failed with status ${response.status}.`) });
          return;
        }
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        const parser = new ServerSentEventParser();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || !active) break;
          // Streaming decode holds back a multi-byte character split across two reads. An error
          // event sent by the feed is delivered without ending this loop.
          parser.push(decoder.decode(value, { stream: true }), (name, data) => {
            const event = feedEvent(name, data);
            if (event) deliver(event);
          });
        }
        deliver({ kind: 'ended' });
      } catch (error) {
        // Stopping makes the pending fetch or read reject; that is not a failure to report.
        if (!active) return;
        deliver({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => {
      active = false;
      controller.abort();
    };
  }
}
