/*
 * Drives DashboardController directly, without a screen, and reads its state after each action.
 * setUp joins a controller to a fake API and to recorders for messages, opened addresses and inbox
 * openings. Promises that a test releases by hand keep a request or the inbox pending, so that the
 * state in between can be checked. The last group tests the reader of the Company admin document,
 * using JSON text as input.
 */
import { FakeApi } from '../../../test/fake_api';
import type { FakeReply } from '../../../test/fake_api';
import { deferred } from '../../../test/session_fixtures';
import { parseJson } from '../../shared/json_value';
import type { JsonObject } from '../../shared/json_value';
import { readAdminDashboard } from './admin_dashboard_models';
import { ADMIN_DASHBOARD, DashboardController, isOpenableWebLink, SUPER_ADMIN_DASHBOARD } from './dashboard_controller';
import type { DashboardKind } from './dashboard_controller';

/**
 * setImmediate fires after the waiting promise callbacks have run, so replies that are already
 * available have reached the state by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Leave the reply out for tests that send no request. A function as reply lets a test decide when
 * the answer arrives.
 */
function setUp<M>(texts: DashboardKind<M>, reply?: FakeReply | (() => Promise<FakeReply>)) {
  const api = new FakeApi();
  if (reply) api.on(`GET ${texts.endpoint}`, typeof reply === 'function' ? reply : () => reply);
  const messages: string[] = [];
  const opened: string[] = [];
  // An object, so a test can change the outcome after the controller was built: true opens, false
  // refuses, and an Error makes the browser call throw.
  const openResult = { value: true as boolean | Error };
  const inbox: { release: () => void }[] = [];
  const controller = new DashboardController(texts, {
    api: api.signedIn('tok-admin'),
    showMessage: (message) => messages.push(message),
    openExternal: async (uri) => {
      opened.push(uri);
      if (openResult.value instanceof Error) throw openResult.value;
      return openResult.value;
    },
    // Each opening stays pending until the test calls its release, which stands for the user
    // closing the inbox.
    openNotifications: () => new Promise<void>((resolve) => inbox.push({ release: resolve })),
  });
  return { api, controller, messages, opened, openResult, inbox };
}

const ok = (json: unknown): FakeReply => ({ status: 200, json });

describe('loading', () => {
  // The cases go from the most helpful reply to the least: a server message is shown as it is, an
  // empty 500 gives the generic text, and an HTML page is reported with its status.
  test.each<[string, DashboardKind<unknown>, FakeReply, string]>([
    ['a refusal shows the server message', ADMIN_DASHBOARD, { status: 403, json: { message: 'Nope.' } }, 'Nope.'],
    [
      'a reply without a message shows the generic text',
      SUPER_ADMIN_DASHBOARD,
      { status: 500, text: '' },
      'Something went wrong. Please try again.',
    ],
    [
      'an HTML page instead of JSON shows what came back',
      ADMIN_DASHBOARD,
      { status: 502, text: '<html>bad gateway</html>', contentType: 'text/html' },
      'API request failed with status 502',
    ],
  ])('%s', async (_name, texts, reply, notice) => {
    const { controller, api } = setUp(texts, reply);
    controller.open();
    // Checked before the flush: loading has to be on as soon as open returns, with no gap in which
    // the screen has neither data nor a spinner.
    expect(controller.getState().isLoading).toBe(true);
    await flush();
    expect(controller.getState()).toMatchObject({ isLoading: false, dashboard: null });
    expect(controller.getState().notice).toContain(notice);
    expect(api.calls(`GET ${texts.endpoint}`)[0]?.token).toBe('tok-admin');
  });

  test('Retry loads again and clears the notice', async () => {
    const { controller, api } = setUp(ADMIN_DASHBOARD, { status: 500, json: { message: 'Down.' } });
    controller.open();
    await flush();
    api.on('GET /admin/dashboard', ok({ summary: { total_buses: 3 } }));
    const retry = controller.loadInitialDashboard();
    // Looks at the state while the retry is still running, since the old notice must go at the
    // start and not when the reply comes.
    expect(controller.getState()).toMatchObject({ isLoading: true, notice: null });
    await retry;
    expect(controller.getState().notice).toBeNull();
    // Index 3 is the Buses row of COMPANY_METRICS, so reordering that table breaks this line.
    expect(controller.getState().dashboard?.companyMetrics[3]).toMatchObject({ value: 3 });
  });
});

describe('refresh', () => {
  test('one request at a time; a failure keeps the shown data and tells it in a message bar', async () => {
    const { controller, api, messages } = setUp(ADMIN_DASHBOARD, ok({ summary: { active_trips: 2 } }));
    controller.open();
    await flush();
    controller.selectTab(1);
    // Holds the reply back, so the second refresh below falls while the first is still running.
    const held = deferred<FakeReply>();
    api.on('GET /admin/dashboard', () => held.promise);
    const first = controller.refresh();
    void controller.refresh();
    expect(controller.getState().isRefreshing).toBe(true);
    held.release({ status: 503, json: { message: 'Maintenance.' } });
    await first;
    // Two calls in all: one from open and one from the first refresh. The second refresh sent
    // nothing.
    expect(api.calls('GET /admin/dashboard')).toHaveLength(2);
    expect(messages).toEqual(['Maintenance.']);
    expect(controller.getState()).toMatchObject({ isRefreshing: false, notice: null, selectedTab: 1 });
    // The value 2 is from the first load; a failed refresh must not wipe figures the user is
    // looking at.
    expect(controller.getState().dashboard?.operationsMetrics[0]?.value).toBe(2);
  });

  // There is no data to keep here, so the failure belongs on the page itself, where it stays
  // visible, and not in a passing message.
  test('with nothing loaded yet a failure goes to the notice instead', async () => {
    const { controller, api, messages } = setUp(ADMIN_DASHBOARD, { status: 500, json: { message: 'Down.' } });
    controller.open();
    await flush();
    api.on('GET /admin/dashboard', () => new Error('socket closed'));
    await controller.refresh();
    expect(controller.getState().notice).toMatch(/^Unable to reach the API server at .*socket closed$/);
    expect(messages).toEqual([]);
  });

  // isLoading stays true because a closed controller leaves its state alone altogether, even for a
  // failure that would otherwise set a notice.
  test('a reply after the screen closed changes nothing', async () => {
    const held = deferred<FakeReply>();
    const { controller, messages } = setUp(ADMIN_DASHBOARD, () => held.promise);
    controller.open();
    controller.close();
    held.release({ status: 500, json: { message: 'Late.' } });
    await flush();
    expect(controller.getState()).toMatchObject({ isLoading: true, notice: null });
    expect(messages).toEqual([]);
  });
});

describe('web links', () => {
  // The columns are the address, what the browser call does, and the problem text expected, with
  // null for success.
  test.each<[string, string, boolean | Error, string | null]>([
    ['an empty address', '', true, 'Web link is not available yet.'],
    ['a relative path', '/admin/students', true, 'Web link is not valid.'],
    ['another scheme', 'javascript:alert(1)', true, 'Web link is not valid.'],
    ['an address with a blank', 'https://console.test/a b', true, 'Web link is not valid.'],
    ['an address the browser cannot open', 'https://console.test/admin', false, 'Unable to open the web page.'],
    ['a browser that fails', 'http://console.test/admin', new Error('no activity'), 'Unable to open the web page.'],
    ['an address that opens', 'https://console.test/admin?source=mobile', true, null],
  ])('%s', async (_name, url, result, problem) => {
    // Runs each case on Home and on another tab, with a fresh controller each time so that no
    // notice or message carries over.
    for (const tab of [0, 2]) {
      const { controller, opened, openResult, messages } = setUp(ADMIN_DASHBOARD, ok({}));
      controller.selectTab(tab);
      openResult.value = result;
      await controller.openWeb(url);
      // A refused address must not reach the browser. One that passes is recorded even if opening
      // it then fails, because the recorder notes it before giving its result.
      expect(opened).toEqual(isOpenableWebLink(url) ? [url] : []);
      // Home shows the problem in its notice; any other tab in a message bar, where it was pressed.
      expect(controller.getState().notice).toBe(tab === 0 ? problem : null);
      expect(messages).toEqual(tab === 0 || problem === null ? [] : [problem]);
    }
  });

  test('the notice closes with its button', async () => {
    const { controller } = setUp(ADMIN_DASHBOARD, ok({}));
    await controller.openWeb('');
    controller.dismissNotice();
    expect(controller.getState().notice).toBeNull();
  });
});

// The second press comes while the first opening is pending and is dropped. The guard has to be
// lifted once the inbox closes, or the bell would stay dead for the rest of the screen's life.
test('a quick second press of the bell opens one inbox; after it closes the bell works again', async () => {
  const { controller, inbox } = setUp(ADMIN_DASHBOARD, ok({}));
  const first = controller.openNotifications();
  void controller.openNotifications();
  expect(inbox).toHaveLength(1);
  expect(controller.getState().isOpeningNotifications).toBe(true);
  inbox[0]!.release();
  await first;
  expect(controller.getState().isOpeningNotifications).toBe(false);
  void controller.openNotifications();
  expect(inbox).toHaveLength(2);
});

// The result of back tells whether the press was used: false on Home leaves it to the system, true
// means the controller changed the tab.
test('system back returns to Home from another tab and is left to the system on Home', () => {
  const { controller } = setUp(ADMIN_DASHBOARD);
  expect(controller.back()).toBe(false);
  controller.selectTab(3);
  expect(controller.back()).toBe(true);
  expect(controller.getState().selectedTab).toBe(0);
});

// Two presses leave the key stored as false instead of removing it, so a closed group may be
// either false or absent.
test('shortcut groups remember their open state by key', () => {
  const { controller } = setUp(ADMIN_DASHBOARD);
  controller.toggleGroup('company-admin-reports-shortcuts');
  controller.toggleGroup('company-admin-management-shortcuts');
  controller.toggleGroup('company-admin-management-shortcuts');
  expect(controller.getState().expandedGroups).toEqual({
    'company-admin-reports-shortcuts': true,
    'company-admin-management-shortcuts': false,
  });
});

describe('reading the Company admin document', () => {
  // Goes through parseJson because a number written as 7.0 could not be told from 7 in a
  // JavaScript literal.
  const read = (json: string) => readAdminDashboard(parseJson(json) as JsonObject);
  test.each([
    ['a whole number', '12', 12],
    ['a fraction, cut toward zero', '12.9', 12],
    ['a number sent as text', '"12"', 0],
    ['null', 'null', 0],
    ['a number written as 7.0', '7.0', 7],
  ])('a count sent as %s shows %s', (_name, value, shown) => {
    expect(read(`{"summary": {"total_students": ${value}}}`).companyMetrics[0]).toMatchObject({
      label: 'Students',
      value: shown,
    });
  });

  test('missing parts read as their display defaults', () => {
    // Of the three activities the 5 and the null are dropped, as they are not objects. The numeric
    // address 7 becomes the text "7", while the absent "routes" gives "".
    const data = read('{"recent_activities": [{"type": "Trip Started"}, 5, null], "web_urls": {"students": 7}}');
    expect(data.companyName).toBe('N/A');
    expect(data.activities).toEqual([{ type: 'Trip Started', details: 'N/A', date: 'N/A' }]);
    expect(data.webUrl('students')).toBe('7');
    expect(data.webUrl('routes')).toBe('');
    // There is no summary at all, yet the six operations rows are still present, each with 0.
    expect(data.operationsMetrics.map((metric) => metric.value)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});
