import { Platform } from 'react-native';

/**
 * Keeps the browser's history in step with the app on the web, so the browser's Back does what a phone's
 * Back does: it closes the page opened on top, or on a tab other than the first it returns to the first.
 * Each tab and each opened page has its own address.
 *
 * The history holds one entry per step away from the home's first tab: the base entry (level 0), one for a
 * tab other than the first, one for each page opened over the home. An entry's level is kept in its state.
 * A Back the browser took (popstate) is carried out in the app; a step the app took itself (a page's own
 * back button, a tab tapped) moves the history to match, and the popstate that follows is not acted on.
 * Forward into a page that was closed cannot open it again, so the history is taken back to where the app is.
 */

/** The part of `window.history` and `window.location` this needs. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
  /** Calls `listener` on each popstate; returns the function that stops it. */
  onPopState(listener: () => void): () => void;
}

/** The pages opened over the home, as the root stack holds them. */
export interface PageStack {
  /** The names of the opened pages, bottom first (the home is not one). */
  openPages(): readonly string[];
  /** Closes the page on top. */
  closeTop(): void;
}

/** The tabs of the role home shown now. */
export interface HomeTabs {
  /** The tab shown: its key, and whether it is the first (the home's own) tab. */
  selected(): { key: string; first: boolean };
  /** Returns to the first tab, as a phone's Back does on another tab. */
  returnToFirst(): void;
}

const LEVEL = 'orvantaLevel';
/** How long a Back waits for the views to report it before the history is set from what they show. */
const SETTLE_MS = 1000;

function levelOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const level = (state as Record<string, unknown>)[LEVEL];
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

/** The address of an opened page: its route name in lower case with dashes ("StudentProfile": /student-profile). */
export function pagePath(routeName: string): string {
  return `/${routeName.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}`;
}

export class BrowserHistorySync {
  private pages: PageStack | null = null;
  private tabs: HomeTabs | null = null;
  /** The level a history move of the app's own is on its way to; its popstate is not acted on. */
  private expected: number | null = null;
  /** The level a Back the browser took is being carried out to, while the views catch up. */
  private settling: number | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stop: () => void;

  constructor(private readonly history: HistoryPort) {
    this.stop = history.onPopState(() => this.popped());
  }

  dispose(): void {
    this.stopSettling();
    this.stop();
  }

  attachPages(pages: PageStack): () => void {
    this.pages = pages;
    this.sync();
    return () => {
      if (this.pages === pages) this.pages = null;
    };
  }

  attachTabs(tabs: HomeTabs): () => void {
    this.tabs = tabs;
    this.sync();
    return () => {
      if (this.tabs !== tabs) return;
      this.tabs = null;
      this.sync();
    };
  }

  /** Call after the app changed what it shows (a page opened or closed, a tab chosen). */
  sync(): void {
    if (this.expected !== null) return;
    if (this.settling !== null) {
      // A Back being carried out: the history is already where the app is going.
      if (this.level() > this.settling) return;
      this.stopSettling();
    }
    const want = this.level();
    const have = levelOf(this.history.state);
    if (want < have) {
      this.expected = want;
      this.history.go(want - have);
      return;
    }
    for (let level = have + 1; level <= want; level += 1) {
      this.history.pushState({ [LEVEL]: level }, '', this.pathAt(level));
    }
    if (want === have) this.history.replaceState({ [LEVEL]: want }, '', this.pathAt(want));
  }

  private popped(): void {
    if (this.expected !== null) {
      // The app's own move arrived; the app may have moved on meanwhile.
      this.expected = null;
      this.sync();
      return;
    }
    const reached = levelOf(this.history.state);
    let level = this.level();
    let steps = 0;
    // Back: close pages from the top, then leave a tab other than the first.
    while (level > reached) {
      if (this.pages !== null && this.pages.openPages().length > 0) this.pages.closeTop();
      else if (this.tabs !== null && !this.tabs.selected().first) this.tabs.returnToFirst();
      else break;
      level -= 1;
      steps += 1;
    }
    if (steps === 0) {
      // Forward, or a Back with nothing to close: the history follows the app.
      this.sync();
      return;
    }
    // The views report the steps as they carry them out; the history waits for them.
    this.settling = reached;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.settling = null;
      this.sync();
    }, SETTLE_MS);
    this.sync();
  }

  private stopSettling(): void {
    this.settling = null;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /** How many steps the app is away from its home's first tab. */
  private level(): number {
    const pages = this.pages?.openPages().length ?? 0;
    const tab = this.tabs !== null && !this.tabs.selected().first ? 1 : 0;
    return tab + pages;
  }

  /** The address of the view at `level` while the app is at its current level. */
  private pathAt(level: number): string {
    const tab = this.tabs?.selected();
    const onTab = tab !== undefined && !tab.first;
    if (onTab && level === 1) return `/${tab.key}`;
    const pages = this.pages?.openPages() ?? [];
    const index = level - (onTab ? 1 : 0) - 1;
    const page = pages[index];
    return page === undefined ? (onTab && level > 0 ? `/${tab.key}` : '/') : pagePath(page);
  }
}

function windowHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, unused, url) => window.history.pushState(state, unused, url),
    replaceState: (state, unused, url) => window.history.replaceState(state, unused, url),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

let shared: BrowserHistorySync | null | undefined;

/** The app's one history sync in a browser; none elsewhere (a phone has its own Back). */
export function browserHistory(): BrowserHistorySync | null {
  if (shared === undefined) {
    const inBrowser =
      typeof window !== 'undefined' &&
      typeof window.history?.pushState === 'function' &&
      typeof document !== 'undefined';
    shared = inBrowser && Platform.OS === 'web' ? new BrowserHistorySync(windowHistory()) : null;
  }
  return shared;
}
