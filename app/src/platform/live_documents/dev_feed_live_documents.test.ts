/*
 * Checks the event parser with hand-cut chunks, then the backend through a scripted fetch that
 * answers sign-in at once and serves stream chunks one read at a time. The backend reads in the
 * background, so the stream test calls flush before it looks at the collected events.
 */
import { DevFeedLiveDocumentBackend, ServerSentEventParser, type StreamingFetch } from './dev_feed_live_documents';
import type { LiveDocumentEvent } from './live_documents';

const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', authDomain: 'd' };
/**
 * Taken at load, so flush keeps the real function even if a fake one is installed later.
 */
const realSetImmediate = setImmediate;
const flush = async () => {
  // Each turn of the event loop lets pending promise callbacks run; eight turns cover the fetch
  // and the reads that follow it.
  for (let i = 0; i < 8; i++) await new Promise((resolve) => realSetImmediate(resolve));
};

test('the event parser joins chunks, skips heartbeats and reads CRLF lines', () => {
  const parser = new ServerSentEventParser();
  const events: [string, string][] = [];
  const on = (name: string, data: string) => events.push([name, data]);
  // The heartbeat block carries no data and gives no event; "event: snap" stays buffered until the
  // next chunk completes the name.
  parser.push(': heartbeat\n\nevent: snap', on);
  parser.push('shot\r\ndata: {"exists":false}\r\n\r\ndata: x\n', on);
  // This newline completes the blank line that ends "data: x"; with no event line, the name falls
  // back to "message".
  parser.push('\n', on);
  expect(events).toEqual([
    ['snapshot', '{"exists":false}'],
    ['message', 'x'],
  ]);
});

test('a stream reads snapshots and errors, and stops delivering once unlistened', async () => {
  const encoder = new TextEncoder();
  const chunks = [
    'event: snapshot\ndata: {"exists":true,"fields":{"bus_name":"Bus 7"}}\n\n',
    ': heartbeat\n\n',
    'event: error\ndata: {"message":"You may not read this bus."}\n\n',
  ];
  const requests: { url: string; auth: string }[] = [];
  let pending: ((chunk: { done: boolean; value?: Uint8Array }) => void) | null = null;
  const fetchFn: StreamingFetch = async (url, init) => {
    requests.push({ url, auth: init.headers.Authorization });
    if (url.endsWith('/sign-in')) return { status: 200, text: async () => '{}', body: null };
    return {
      status: 200,
      text: async () => '',
      body: {
        getReader: () => ({
          read: () => {
            const next = chunks.shift();
            if (next !== undefined) return Promise.resolve({ done: false, value: encoder.encode(next) });
            // With the chunks used up, the read hangs like an open connection until the test
            // resolves it.
            return new Promise((resolve) => (pending = resolve));
          },
          cancel: async () => {},
        }),
      },
    };
  };
  const backend = new DevFeedLiveDocumentBackend('http://h/api/mobile/live-feed', fetchFn);
  const client = await backend.signIn(OPTIONS, 'ct');
  const events: LiveDocumentEvent[] = [];
  const stop = client.documentStream('barangays/1/live_buses/7').listen((event) => events.push(event));
  await flush();
  // Request 0 was the sign-in. The path's slashes arrive as %2F because it travels as one query
  // value.
  expect(requests[1]).toEqual({
    url: 'http://h/api/mobile/live-feed/documents?path=barangays%2F1%2Flive_buses%2F7',
    auth: 'Bearer ct',
  });
  expect(events).toEqual([
    { kind: 'snapshot', exists: true, fields: { bus_name: 'Bus 7' } },
    { kind: 'error', message: 'You may not read this bus.' },
  ]);
  stop();
  // The fake ignores the abort signal, so this late chunk does reach the read loop and must be
  // dropped there.
  pending!({ done: false, value: encoder.encode('event: snapshot\ndata: {"exists":false}\n\n') });
  await flush();
  expect(events).toHaveLength(2);
});

test('a refused sign-in rejects with the feed message', async () => {
  const fetchFn: StreamingFetch = async () => ({
    status: 401,
    text: async () => '{"message":"The live tracking token has expired."}',
    body: null,
  });
  await expect(new DevFeedLiveDocumentBackend('http://h', fetchFn).signIn(OPTIONS, 'ct')).rejects.toThrow(
    'The live tracking token has expired.',
  );
});
