/*
 * Drives the development push channel with scripted replies, so no server, browser or real waiting
 * is involved. `setup` hands out the replies in order and records requests, timers and log lines,
 * while `streamReply` lets a test feed bytes into an open stream or end it. `connect` starts its
 * loop without returning a promise, so the tests call `flush` to let it advance. A reconnect
 * happens only when a test runs the recorded timer callback.
 */
import { DevChannelPushMessaging, DEV_DEVICE_TOKEN_KEY, type StreamingFetch } from './dev_channel_push_messaging';
import type { PushMessage } from './push_messaging';

const realSetImmediate = setImmediate;
const flush = async () => {
  // Pending promise callbacks run between two turns of `setImmediate`; several turns let the chain
  // from fetch through reading to the listeners settle.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => realSetImmediate(resolve));
};

/** One scripted stream reply: chunks are pushed by the test; `end` closes it. */
function streamReply() {
  const encoder = new TextEncoder();
  // A null in the queue marks the end of the stream.
  const queue: (Uint8Array | null)[] = [];
  let wake: (() => void) | null = null;
  const reply = {
    status: 200,
    text: async () => '',
    body: {
      getReader: () => ({
        read: async (): Promise<{ done: boolean; value?: Uint8Array }> => {
          // Chunks pushed before the read are taken without waiting. Otherwise the read sleeps
          // until `push` calls `wake`, then checks the queue again.
          while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
          const chunk = queue.shift()!;
          return chunk === null ? { done: true } : { done: false, value: chunk };
        },
      }),
    },
  };
  const push = (item: Uint8Array | null) => {
    queue.push(item);
    wake?.();
  };
  return { reply, send: (text: string) => push(encoder.encode(text)), end: () => push(null) };
}

function setup(replies: (() => Awaited<ReturnType<StreamingFetch>>)[]) {
  const requests: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const storage = new Map<string, string>();
  const timers: { callback: () => void; ms: number }[] = [];
  const logs: string[] = [];
  const fetch: StreamingFetch = async (url, init) => {
    requests.push({ url, headers: init.headers, signal: init.signal });
    const next = replies.shift();
    // Once the replies run out, the server looks unreachable; `setup([])` therefore fails on every
    // attempt.
    if (!next) throw new TypeError('Failed to fetch');
    return next();
  };
  const channel = new DevChannelPushMessaging({
    fetch,
    baseUrl: () => 'http://localhost:8205/api/mobile',
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    permission: { permission: 'granted', requestPermission: async () => 'granted' },
    // The number follows the storage size, so a token made a second time would be 'dev-web-2' and
    // differ from the stored 'dev-web-1'.
    newToken: () => `dev-web-${storage.size + 1}`,
    log: (line) => logs.push(line),
    // The pauses are recorded and run by hand; the channel sets no repeating timer.
    timers: {
      // `push` returns the new length, 1 for the first timer, which serves as the handle; it is
      // never the null by which the channel marks that no timer is set.
      setTimeout: (callback, ms) => timers.push({ callback, ms }),
      clearTimeout: () => {},
      setInterval: () => {
        throw new Error('unexpected repeating timer');
      },
      clearInterval: () => {},
    },
  });
  const received: PushMessage[] = [];
  channel.onMessage((message) => received.push(message));
  return { channel, requests, storage, timers, logs, received };
}

test('the browser keeps one device token, and the stream is opened with the session and that token', async () => {
  const stream = streamReply();
  const ctx = setup([() => stream.reply]);
  const token = await ctx.channel.getToken();
  expect(await ctx.channel.getToken()).toBe(token);
  expect(ctx.storage.get(DEV_DEVICE_TOKEN_KEY)).toBe(token);
  ctx.channel.connect('api-tok', token!);
  await flush();
  expect(ctx.requests[0]).toMatchObject({
    url: 'http://localhost:8205/api/mobile/dev-push/stream',
    headers: { Authorization: 'Bearer api-tok', 'X-Push-Token': token },
  });
});

test('pushes split across chunks and mixed with heartbeats reach the listeners', async () => {
  const stream = streamReply();
  const ctx = setup([() => stream.reply]);
  ctx.channel.connect('api-tok', 'dev-web-1');
  await flush();
  const event = JSON.stringify({
    message_id: 'notification-3',
    notification: { title: 'Bus 1 is on the way', body: 'Leaving Purok 1' },
    data: { type: 'bus_on_the_way', notification_id: 3 },
  });
  // The ready event is not a push and the heartbeat is a comment line, so neither is delivered.
  // The push event begun here stays open, and its CRLF line end must work like a plain LF.
  stream.send('event: ready\ndata: {}\n\n: heartbeat\n\nevent: push\r\ndata: ');
  stream.send(`${event.slice(0, 20)}`);
  await flush();
  // No blank line has closed the event yet, so the first 20 characters of its JSON only wait in
  // the buffer.
  expect(ctx.received).toEqual([]);
  // The two CRLFs complete the event. The second push is not valid JSON and is dropped without
  // disturbing the first.
  stream.send(`${event.slice(20)}\r\n\r\nevent: push\ndata: not json\n\n`);
  await flush();
  // The number 3 arrives as the text '3', because the data of a `PushMessage` holds only strings.
  expect(ctx.received).toEqual([
    {
      messageId: 'notification-3',
      notification: { title: 'Bus 1 is on the way', body: 'Leaving Purok 1' },
      data: { type: 'bus_on_the_way', notification_id: '3' },
    },
  ]);
});

test('a dropped stream is opened again after a pause; a refusal stops the channel', async () => {
  const first = streamReply();
  const ctx = setup([
    () => first.reply,
    () => ({ status: 404, body: null, text: async () => '{"message":"This device is not registered."}' }),
  ]);
  ctx.channel.connect('api-tok', 'dev-web-1');
  await flush();
  first.end();
  await flush();
  // A stream that had opened goes back to the first delay, 1,000 ms, when it drops.
  expect(ctx.timers.map((t) => t.ms)).toEqual([1_000]);
  ctx.timers[0]!.callback();
  await flush();
  expect(ctx.requests).toHaveLength(2);
  expect(ctx.logs).toEqual(['[MobileFCM] Development push stream refused (404): This device is not registered.']);
  expect(ctx.channel.isConnected).toBe(false);
  // Still only the timer of the earlier drop: a status from 400 to 499 clears the connection and
  // schedules nothing.
  expect(ctx.timers).toHaveLength(1);
});

test('an unreachable server is tried again with growing pauses', async () => {
  const ctx = setup([]);
  ctx.channel.connect('api-tok', 'dev-web-1');
  for (let i = 0; i < 3; i++) {
    await flush();
    ctx.timers.at(-1)!.callback();
  }
  await flush();
  // A failed attempt raises the index before the delay is looked up, so the pauses start at 2,000
  // ms, not 1,000. Three callbacks on top of the first attempt make four failures and four timers.
  expect(ctx.timers.map((t) => t.ms)).toEqual([2_000, 5_000, 10_000, 30_000]);
  expect(ctx.logs[0]).toBe('[MobileFCM] Development push stream dropped: Failed to fetch');
});

test('disconnecting aborts the stream and nothing more is delivered', async () => {
  const stream = streamReply();
  const ctx = setup([() => stream.reply]);
  ctx.channel.connect('api-tok', 'dev-web-1');
  await flush();
  ctx.channel.disconnect();
  expect(ctx.requests[0]!.signal.aborted).toBe(true);
  // The fake reader ignores the abort signal and still returns this chunk; the channel finds its
  // connection gone after the read and leaves before parsing it.
  stream.send('event: push\ndata: {"data":{"title":"late"}}\n\n');
  await flush();
  expect(ctx.received).toEqual([]);
  expect(ctx.timers).toEqual([]);
});
