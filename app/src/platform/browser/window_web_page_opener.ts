import type { WebPageOpener } from './browser';
import { isWebPageUri } from './web_page_uri';

export interface OpenedWindow {
  opener: unknown;
  location: { href: string };
}

export interface WindowHost {
  open(url?: string, target?: string): OpenedWindow | null;
}

/**
 * Opens pages in a new browser tab.
 *
 * The "noopener" window feature would make `window.open` return null every time, so a blocked pop-up
 * could not be told from an opened one. Instead the tab is opened blank, its `opener` link is cut, and
 * only then is it sent to the page: the page never gets a handle on this app's window.
 *
 * `open` runs before the first await, so a call made straight from a tap keeps the tap's user
 * activation and is not taken for an unwanted pop-up.
 */
export class WindowWebPageOpener implements WebPageOpener {
  constructor(private readonly host: WindowHost | undefined) {}

  openInApp(uri: string): Promise<boolean> {
    return Promise.resolve(this.openInNewTab(uri));
  }

  openExternal(uri: string): Promise<boolean> {
    return Promise.resolve(this.openInNewTab(uri));
  }

  private openInNewTab(uri: string): boolean {
    if (this.host === undefined || !isWebPageUri(uri)) {
      return false;
    }
    let opened: OpenedWindow | null;
    try {
      opened = this.host.open('', '_blank');
    } catch {
      return false;
    }
    if (opened === null) {
      return false;
    }
    try {
      opened.opener = null;
      opened.location.href = uri;
      return true;
    } catch {
      return false;
    }
  }
}
