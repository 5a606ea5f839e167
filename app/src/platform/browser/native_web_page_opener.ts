import type { WebPageOpener } from './browser';
import { isWebPageUri } from './web_page_uri';

export interface NativeBrowserBindings {
  /** Shows the page in the in-app browser view; the result type tells how the view ended. */
  openBrowser(uri: string): Promise<{ type: string }>;
  /** Hands the address to the system, which opens it in the default browser. */
  openUrl(uri: string): Promise<unknown>;
}

export class NativeWebPageOpener implements WebPageOpener {
  constructor(private readonly bindings: NativeBrowserBindings) {}

  async openInApp(uri: string): Promise<boolean> {
    if (!isWebPageUri(uri)) {
      return false;
    }
    try {
      const result = await this.bindings.openBrowser(uri);
      // "locked": another in-app browser session is still being presented, so this page was not shown.
      return result.type !== 'locked';
    } catch {
      // No in-app browser on this device (no custom-tabs browser, module missing) or it failed to open.
      return false;
    }
  }

  async openExternal(uri: string): Promise<boolean> {
    if (!isWebPageUri(uri)) {
      return false;
    }
    try {
      await this.bindings.openUrl(uri);
      return true;
    } catch {
      return false;
    }
  }
}
