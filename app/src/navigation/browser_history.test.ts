/*
 * Plays tab and page changes against a fake browser history and checks that history and app stay
 * in step. `world` joins the two: app actions change the tab or the pages and then call `sync`,
 * while Back starts in the browser and reaches the app through the popstate listener. Traversals
 * the app asks for wait in a queue until `flush`, and pages close later than the Back that caused
 * it, so the order of these steps is part of what is tested.
 */
import { BrowserHistorySync, pagePath, type HistoryPort } from './browser_history';

/** A browser's session history: entries, the current one, and popstate after a traversal. */
class FakeBrowser implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  at = 0;
  private listeners: (() => void)[] = [];
  private traversals: number[] = [];
  get state() {
    return this.entries[this.at]!.state;
  }
  get url() {
    return this.entries[this.at]!.url;
  }
  pushState(state: unknown, _: string, url: string) {
    // A push drops the entries ahead, as browsers do: with four entries and the second current, it
    // leaves three, the new one last.
    this.entries = [...this.entries.slice(0, this.at + 1), { state, url }];
    this.at += 1;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.at] = { state, url };
  }
  go(delta: number) {
    // A real `go` returns before the browser has moved, so the step is just noted here and carried
    // out by `flush`.
    this.traversals.push(delta);
  }
  onPopState(listener: () => void) {
    this.listeners.push(listener);
    // Removal builds a new array, so a listener that removes itself during `traverse` does not
    // disturb the loop over the old one.
    return () => (this.listeners = this.listeners.filter((entry) => entry !== listener));
  }
  /** The browser's own Back or Forward button, or a pending traversal of the app's, arriving. */
  traverse(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    // A step past either end is clamped and raises no event: Back on entry 0 stays at 0.
    if (next === this.at) return;
    // The position moves before the listeners run, so they read the entry arrived at.
    this.at = next;
    for (const listener of this.listeners) listener();
  }
  flush() {
    const pending = this.traversals;
    // Emptied before the steps run, so a `go` made by a listener waits for the next flush.
    this.traversals = [];
    for (const delta of pending) this.traverse(delta);
  }
}

function world() {
  const browser = new FakeBrowser();
  const sync = new BrowserHistorySync(browser);
  const pages: string[] = [];
  let tab = 'home';
  // The views report their changes later than the history sees the Back (as React Navigation does).
  const later: (() => void)[] = [];
  sync.attachPages({
    openPages: () => pages,
    closeTop: () => later.push(() => pages.pop()),
  });
  sync.attachTabs({
    selected: () => ({ key: tab, first: tab === 'home' }),
    returnToFirst: () => {
      tab = 'home';
    },
  });
  const app = {
    browser,
    pages,
    // A getter, so tests read the present tab and not the one at creation.
    get tab() {
      return tab;
    },
    selectTab(key: string) {
      tab = key;
      sync.sync();
    },
    open(page: string) {
      pages.push(page);
      sync.sync();
    },
    closeByOwnButton() {
      pages.pop();
      sync.sync();
      browser.flush();
    },
    back() {
      browser.traverse(-1);
      // The delayed closings run after the popstate, with a sync following each one as a view's
      // report would. Traversals asked for meanwhile are delivered last.
      while (later.length > 0) {
        later.shift()!();
        sync.sync();
      }
      browser.flush();
    },
  };
  return { app, sync };
}

describe('the browser history follows the app', () => {
  afterEach(() => jest.useRealTimers());

  test('Back on a tab returns to the first tab, and one more Back leaves the app', () => {
    const { app } = world();
    app.selectTab('tracking');
    expect(app.browser.url).toBe('/tracking');
    app.selectTab('qr');
    // Tab to tab replaces the entry: Back from any tab goes home.
    expect([app.browser.entries.length, app.browser.url]).toEqual([2, '/qr']);
    app.back();
    expect([app.tab, app.browser.url, app.browser.at]).toEqual(['home', '/', 0]);
  });

  test('Back on an opened page closes it, over a tab too, one page at a time', () => {
    const { app } = world();
    app.selectTab('tracking');
    app.open('StudentProfile');
    app.open('StudentWaitConversation');
    expect(app.browser.entries.map((entry) => entry.url)).toEqual([
      '/',
      '/tracking',
      '/student-profile',
      '/student-wait-conversation',
    ]);
    // The position goes from 3 to 2, 1 and 0 over the three Backs: both pages close before the tab
    // changes.
    app.back();
    expect([app.pages, app.tab, app.browser.url]).toEqual([['StudentProfile'], 'tracking', '/student-profile']);
    app.back();
    expect([app.pages, app.tab, app.browser.url]).toEqual([[], 'tracking', '/tracking']);
    app.back();
    expect([app.tab, app.browser.at]).toEqual(['home', 0]);
  });

  test('a page closed by its own button or the first tab tapped takes the history back, so Back stays in step', () => {
    const { app } = world();
    app.open('Notifications');
    app.closeByOwnButton();
    expect([app.browser.at, app.browser.url]).toEqual([0, '/']);
    app.selectTab('more');
    app.selectTab('home');
    // `selectTab` does not flush by itself, so the step back caused by tapping the first tab is
    // delivered here.
    app.browser.flush();
    expect([app.browser.at, app.browser.url]).toEqual([0, '/']);
    app.selectTab('tracking');
    app.back();
    expect(app.tab).toBe('home');
  });

  test('Forward into a closed page takes the history back to where the app is', () => {
    const { app } = world();
    app.open('StudentFeedback');
    app.back();
    expect(app.pages).toEqual([]);
    // Back left the closed page's entry ahead, so Forward lands on it at position 1 with no page
    // open. The flush delivers the return to 0.
    app.browser.traverse(1);
    app.browser.flush();
    expect([app.pages, app.browser.at, app.browser.url]).toEqual([[], 0, '/']);
  });

  test('a Back the views never report is settled from what they show', () => {
    jest.useFakeTimers();
    const browser = new FakeBrowser();
    const sync = new BrowserHistorySync(browser);
    const pages = ['DriverProfile'];
    // A page that refuses to close.
    sync.attachPages({ openPages: () => pages, closeTop: () => {} });
    // Attaching with a page already open gives that page its entry at once.
    expect(browser.at).toBe(1);
    browser.traverse(-1);
    jest.advanceTimersByTime(1000);
    // Nothing is flushed here, so position 1 can only come from a new push once the timer has run,
    // not from a queued step forward.
    expect([browser.at, browser.url]).toEqual([1, '/driver-profile']);
  });

  test.each([
    ['Notifications', '/notifications'],
    ['StudentWaitConversation', '/student-wait-conversation'],
    ['DriverQrValidation', '/driver-qr-validation'],
  ])('%s opens at %s', (route, path) => {
    expect(pagePath(route)).toBe(path);
  });
});
