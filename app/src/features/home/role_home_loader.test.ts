/*
 * Tests RoleHomeLoader through TinyHome, a minimal store that lends it a document reader, a poll
 * and a view over its state fields. Opening makes the first load, ticks of the ManualClock drive
 * polls or repeat a failed load, and refresh asks again on demand; results are read back from the
 * state, the messages, the connection watch and the inbox badge. The last group puts a
 * FirstHomeReads in front of the first load, where numbered documents show which request supplied
 * what is on screen. Opened homes are closed at the end of a test, which stops their timers.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred, sessionWith } from '../../../test/session_fixtures';
import { UNREACHABLE_MESSAGE } from '../../services/session_api_client';
import { ConnectionWatch } from '../../shared/connection_watch';
import { int, type JsonObject } from '../../shared/json_readers';
import { StateStore } from '../../utils/store';
import { InboxBadge } from '../notifications/inbox_badge';
import { FirstHomeReads, ROLE_HOME_PATHS } from './first_home_read';
import { ROLE_HOME_POLL_MS, RoleHomeLoader, roleHomeView } from './role_home_loader';

interface Doc {
  version: number;
}

interface HomeState {
  data: Doc | null;
  isLoading: boolean;
  loadError: string | null;
  isRefreshing: boolean;
  isPolling: boolean;
  isOffline: boolean;
}

/** A home as small as a home gets: one document, a poll that reads its version again. */
class TinyHome extends StateStore<HomeState> {
  /**
   * Collects what a real home would show in its message bar, so a test can tell a message from a
   * load error.
   */
  readonly messages: string[] = [];
  readonly loader: RoleHomeLoader<Doc>;
  /**
   * When false, pollHeld returns null, which tells the loader that this tick has nothing to ask.
   */
  pollAsks = true;

  /**
   * Connection and badge default to new objects for each home, so failures and unread counts do
   * not leak between two homes on one API. They stay readable because the tests check them
   * directly.
   */
  constructor(
    api: FakeApi,
    readonly clock: ManualClock,
    readonly connection = new ConnectionWatch(clock),
    readonly badge = new InboxBadge(),
    ahead: { firstReads?: FirstHomeReads; path?: string; token?: string } = {},
  ) {
    super({ data: null, isLoading: true, loadError: null, isRefreshing: false, isPolling: false, isOffline: false });
    this.loader = new RoleHomeLoader<Doc>({
      api: api.signedIn(ahead.token),
      connection,
      inboxBadge: badge,
      timers: clock,
      dashboardPath: ahead.path ?? '/home',
      firstReads: ahead.firstReads,
      readDashboard: readDoc,
      pollHeld: () => (this.pollAsks ? this.pollOnce() : null),
      showMessage: (text) => this.messages.push(text),
      isClosed: () => this.closed,
      view: roleHomeView(
        { getState: this.getState, setState: (patch) => this.setState(patch) },
        { loadError: 'loadError', refreshing: 'isRefreshing', polling: 'isPolling', offline: 'isOffline' },
        { showRefreshed: (data) => this.setState({ data }) },
      ),
    });
  }

  /**
   * Reads another path than the first load, but through the same reader, so a poll replaces the
   * whole document. The unread count in the body reaches the badge through the loader, not from
   * here.
   */
  private async pollOnce(): Promise<void> {
    const data = await this.loader.pollFetch('/home/status', readDoc);
    this.setState({ data });
  }

  open(): void {
    this.loader.open();
  }

  /**
   * The store is marked closed first, so isClosed() already answers true while the loader shuts
   * down.
   */
  close(): void {
    this.markClosed();
    this.loader.close();
  }
}

function readDoc(body: JsonObject): Doc {
  return { version: int(body.version) };
}

/**
 * Without `unread` the field is left out of the body altogether, which is different from sending a
 * count of 0.
 */
const doc = (version: number, unread?: number): FakeReply => ({
  status: 200,
  json: unread === undefined ? { version } : { version, unread_notification_count: unread },
});

async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits past the client's time limit of the homes below. */
const pastTimeLimit = () => new Promise((resolve) => setTimeout(resolve, 30));

const REFUSED: FakeReply = { status: 403, json: { message: 'Your account is not approved yet.' } };

/** The four ways a request can fail, as the home sees them. */
const FAILURES: [string, () => FakeReply | Promise<FakeReply>, string, 'answered' | 'no answer'][] = [
  ['a refusal', () => REFUSED, 'Your account is not approved yet.', 'answered'],
  ['no connection', () => new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE, 'no answer'],
  ['a time-out', () => new Promise<FakeReply>(() => {}), UNREACHABLE_MESSAGE, 'no answer'],
  [
    'an HTML error page',
    () => ({ status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' }),
    UNREACHABLE_MESSAGE,
    'no answer',
  ],
];

/**
 * The parameter `home` is the reply to the first load, while the returned `home` is the TinyHome.
 * By default the load brings version 1 and a poll version 2, so the version tells which of them
 * was shown last.
 */
function setUp(home: FakeReply | (() => FakeReply | Promise<FakeReply>) = doc(1)) {
  const api = new FakeApi({ timeoutMs: 10 }).on('GET /home', home).on('GET /home/status', doc(2));
  const clock = new ManualClock();
  return { api, clock, home: new TinyHome(api, clock) };
}

/**
 * The first flush lets the request go out, the real 30 ms wait passes its 10 ms limit, and the
 * last flush lets the loader handle the outcome. Other failures need no real wait.
 */
async function settleFailure(kind: string) {
  await flush();
  if (kind === 'a time-out') await pastTimeLimit();
  await flush();
}

describe('the first load', () => {
  test.each(FAILURES)('%s shows its text and does not count against the connection', async (kind, reply, text) => {
    const { home } = setUp(reply);
    home.open();
    await settleFailure(kind);
    expect(home.getState()).toMatchObject({ data: null, isLoading: false, loadError: text });
    // Zero even when no answer came: a failed first load shows its own error, and only background
    // requests add to this count.
    expect(home.connection.getState().failuresInRow).toBe(0);
    home.close();
  });

  test('"Try again" shows the spinner, then the document, and takes the unread count', async () => {
    const { api, home } = setUp(REFUSED);
    home.open();
    await flush();
    api.on('GET /home', doc(3, 4));
    // Not awaited yet, because the next check looks at the state set at once, before any answer:
    // spinner on, old error gone.
    const again = home.loader.loadInitial();
    expect(home.getState()).toMatchObject({ isLoading: true, loadError: null });
    await again;
    expect(home.getState()).toMatchObject({ data: { version: 3 }, isLoading: false, loadError: null });
    expect(home.badge.getCount()).toBe(4);
    home.close();
  });
});

describe('the background poll', () => {
  test.each(FAILURES)(
    '%s twice in a row: offline only when no answer came',
    async (kind, reply, _text, reach) => {
      const { api, clock, home } = setUp();
      home.open();
      await flush();
      api.on('GET /home/status', reply);
      // One failed poll is not enough to prove the rule, so two run to their end, one after the
      // other.
      for (let tick = 0; tick < 2; tick++) {
        clock.advance(ROLE_HOME_POLL_MS);
        await settleFailure(kind);
      }
      // A refusal is the server answering: the home stays online; anything else counts as no connection.
      expect(home.getState().isOffline).toBe(reach === 'no answer');
      expect(home.getState().isPolling).toBe(false);
      // A failed poll stays quiet: it may change the offline flag but puts nothing in the message
      // bar.
      expect(home.messages).toEqual([]);
      api.on('GET /home/status', doc(5, 1));
      // A single success is enough to end the offline state, and it delivers version 5 and the
      // unread count in the same step.
      clock.advance(ROLE_HOME_POLL_MS);
      await flush();
      expect(home.getState()).toMatchObject({ data: { version: 5 }, isOffline: false });
      expect(home.badge.getCount()).toBe(1);
      home.close();
    },
    10_000,
  );

  test('a tick while a poll runs does nothing; a home with nothing to ask asks nothing', async () => {
    const { api, clock, home } = setUp();
    home.open();
    await flush();
    const held = deferred<FakeReply>();
    api.on('GET /home/status', () => held.promise);
    clock.advance(ROLE_HOME_POLL_MS);
    // The first poll is still held open, so this second tick finds it running and adds no request.
    clock.advance(ROLE_HOME_POLL_MS);
    await flush();
    expect(api.calls('GET /home/status')).toHaveLength(1);
    expect(home.getState().isPolling).toBe(true);
    held.release(doc(2));
    await flush();
    expect(home.getState().isPolling).toBe(false);

    home.pollAsks = false;
    // The poll before has ended, so only the null from pollHeld keeps the count at 1.
    clock.advance(ROLE_HOME_POLL_MS);
    await flush();
    expect(api.calls('GET /home/status')).toHaveLength(1);
    home.close();
  });

  test('while the first load has failed, each tick makes that load again, and a success ends the error', async () => {
    // Given as a function so that each repeated load meets a new error.
    const { api, clock, home } = setUp(() => new TypeError('Failed to fetch'));
    home.open();
    await flush();
    clock.advance(ROLE_HOME_POLL_MS);
    await flush();
    // The retry is a background request: it counts, and the error stays shown.
    expect(home.connection.getState().failuresInRow).toBe(1);
    expect(home.getState()).toMatchObject({ data: null, loadError: UNREACHABLE_MESSAGE });
    api.on('GET /home', doc(7));
    clock.advance(ROLE_HOME_POLL_MS);
    await flush();
    expect(home.getState()).toMatchObject({ data: { version: 7 }, loadError: null });
    expect(home.connection.getState().failuresInRow).toBe(0);
    // The opening load, the failed retry and the successful retry make three. The poll path is
    // never asked, since no document was held when either tick came.
    expect(api.calls('GET /home')).toHaveLength(3);
    expect(api.calls('GET /home/status')).toHaveLength(0);
    home.close();
  });

  test('closing stops the timer and the home no longer follows the connection', async () => {
    const { api, clock, home } = setUp();
    home.open();
    await flush();
    home.close();
    // The connection watch runs on the same clock, so zero means that neither it nor the loader
    // left a timer behind.
    expect(clock.activeCount).toBe(0);
    clock.advance(ROLE_HOME_POLL_MS * 3);
    // Two failures in a row would turn an open home offline, as the poll tests show; here the flag
    // stays false because the closed home no longer listens.
    home.connection.recordFailure();
    home.connection.recordFailure();
    await flush();
    expect(api.calls('GET /home/status')).toHaveLength(0);
    expect(home.getState().isOffline).toBe(false);
  });
});

describe('refresh', () => {
  test.each(FAILURES)(
    '%s: with a document held it is a message; without one it is the load error',
    async (kind, reply, text) => {
      const { api, home } = setUp();
      home.open();
      await flush();
      api.on('GET /home', reply);
      void home.loader.refresh();
      // Called while the first refresh is still running, so it adds neither a request nor a
      // message: the count of 2 is the opening load plus one refresh.
      void home.loader.refresh();
      await settleFailure(kind);
      expect(api.calls('GET /home')).toHaveLength(2);
      expect(home.messages).toEqual([text]);
      expect(home.getState()).toMatchObject({ data: { version: 1 }, isRefreshing: false, loadError: null });
      home.close();

      // A second home whose first load fails the same way. With no document to keep on screen, the
      // failed refresh belongs in loadError and the message list stays empty.
      const empty = setUp(reply);
      empty.home.open();
      await settleFailure(kind);
      await empty.home.loader.refresh();
      expect(empty.home.messages).toEqual([]);
      expect(empty.home.getState()).toMatchObject({ data: null, loadError: text });
      empty.home.close();
    },
    10_000,
  );
});

describe('an answer asked ahead of the first load', () => {
  const PATH = ROLE_HOME_PATHS.student;
  const STUDENT = sessionWith({ id: 7, role: 'student' });

  /** A restored student's early read, then the home's own requests, each answered in turn from `replies`. */
  function ahead(...replies: (FakeReply | (() => FakeReply | Promise<FakeReply>))[]) {
    // Replies are used up in order and the last one repeats. With doc(1, 3) and doc(2, 5), the
    // first request gets version 1 and each later one version 2.
    const api = new FakeApi({ timeoutMs: 10 }).on(`GET ${PATH}`, () => {
      const next = replies.length > 1 ? replies.shift()! : replies[0];
      return typeof next === 'function' ? next() : next;
    });
    const clock = new ManualClock();
    const reads = new FirstHomeReads(
      api.client,
      { now: clock.monotonic },
      () => null,
      async () => null,
    );
    // Each call opens another home on the same early reads, but with its own connection and badge.
    // A token other than the early read's makes take() refuse the answer.
    const home = (token?: string) =>
      new TinyHome(api, clock, new ConnectionWatch(clock), new InboxBadge(), { firstReads: reads, path: PATH, token });
    return { api, clock, reads, home, asked: () => api.calls(`GET ${PATH}`).length };
  }

  test.each<[string, (ctx: ReturnType<typeof ahead>) => void, string | undefined, number, number]>([
    ['the same session: taken', () => {}, undefined, 1, 1],
    ['an answer too old: asked again', ({ clock }) => clock.advance(FirstHomeReads.FRESH_MS + 1), undefined, 2, 2],
    ['another account: asked again', () => {}, 'tok-2', 2, 2],
    ['a sign-out in between: asked again', ({ reads }) => reads.forget(), undefined, 2, 2],
  ])('%s', async (_case, between, token, requests, shown) => {
    const ctx = ahead(doc(1, 3), doc(2, 5));
    ctx.reads.start(STUDENT);
    await flush();
    // Runs after the early answer has settled, so moving the clock here ages that answer.
    between(ctx);
    const home = ctx.home(token);
    home.open();
    await flush();
    expect(ctx.asked()).toBe(requests);
    expect(home.getState()).toMatchObject({ data: { version: shown }, isLoading: false, loadError: null });
    // The badge must follow the same reply as the document: 3 came with version 1 and 5 with
    // version 2. An early answer therefore passes on its unread count like an ordinary load.
    expect(home.badge.getCount()).toBe(shown === 1 ? 3 : 5);
    home.close();
  });

  test('a request still on its way is waited for, not made again', async () => {
    const early = deferred<FakeReply>();
    const ctx = ahead(() => early.promise, doc(2));
    ctx.reads.start(STUDENT);
    await flush();
    const home = ctx.home();
    home.open();
    await flush();
    // The home has joined the held request, so it keeps its spinner and makes no request of its
    // own; doc(2) would appear if it did.
    expect(home.getState()).toMatchObject({ data: null, isLoading: true });
    early.release(doc(1));
    await flush();
    expect(home.getState()).toMatchObject({ data: { version: 1 }, isLoading: false });
    expect(ctx.asked()).toBe(1);
    home.close();
  });

  test('only the first load takes it: a refresh, a poll after a failure and another home ask the server', async () => {
    // In order: the early read taken by the first home, its refresh, the second home's refused
    // load, and that home's retry on the tick. The fifth reply is left over, and its version 5
    // would reveal an extra request.
    const ctx = ahead(doc(1), doc(2), REFUSED, doc(4), doc(5));
    ctx.reads.start(STUDENT);
    await flush();
    const home = ctx.home();
    home.open();
    await flush();
    await home.loader.refresh();
    expect(home.getState().data).toEqual({ version: 2 });
    const second = ctx.home();
    second.open();
    await flush();
    expect(second.getState().loadError).toBe('Your account is not approved yet.');
    // The tick reaches both open homes. The second has no document and repeats its load; the first
    // holds one and polls /home/status, which asked() does not count.
    ctx.clock.advance(ROLE_HOME_POLL_MS);
    await flush();
    expect(second.getState()).toMatchObject({ data: { version: 4 }, loadError: null });
    expect(ctx.asked()).toBe(4);
    home.close();
    second.close();
  });

  test.each(FAILURES)(
    'an early read that met %s is never shown: the home asks again and shows what that ask brings',
    async (kind, reply, text) => {
      // Two rounds for each failure: the home's own request either succeeds with version 2 or
      // fails the same way. Either way the early failure only leads to a second request, and the
      // screen shows the result of that one.
      for (const [own, shown] of [
        [doc(2), { data: { version: 2 }, loadError: null }],
        [reply, { data: null, loadError: text }],
      ] as const) {
        const ctx = ahead(reply, own);
        ctx.reads.start(STUDENT);
        // Waits until the early read has failed, time-out included, so the home takes a settled
        // null and not a request under way.
        await settleFailure(kind);
        const home = ctx.home();
        home.open();
        await settleFailure(kind);
        expect(ctx.asked()).toBe(2);
        expect(home.getState()).toMatchObject({ ...shown, isLoading: false });
        expect(home.messages).toEqual([]);
        home.close();
      }
    },
    10_000,
  );
});
