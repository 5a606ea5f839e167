import { createWebPageOpener } from '../platform/browser';
import type { WebPageOpener } from '../platform/browser';

let defaultOpener: WebPageOpener | null = null;

function opener(): WebPageOpener {
  defaultOpener ??= createWebPageOpener();
  return defaultOpener;
}

/** Opens a web console page in an in-app browser view, else in the external browser. True when one opened. */
export async function launchMobileWebPage(uri: string, pageOpener: WebPageOpener = opener()): Promise<boolean> {
  try {
    if (await pageOpener.openInApp(uri)) return true;
  } catch {
    // fall through to the external browser
  }
  try {
    return await pageOpener.openExternal(uri);
  } catch {
    return false;
  }
}
