/*
 * Hands the browser-tab opener the global `window`, or undefined where there is none, which makes
 * every open answer false.
 */
import type { WebPageOpener } from './browser';
import { WindowWebPageOpener } from './window_web_page_opener';

export type { WebPageOpener } from './browser';

export function createWebPageOpener(): WebPageOpener {
  return new WindowWebPageOpener(typeof window === 'undefined' ? undefined : window);
}
