/*
 * Loads the local page five times, each in a fresh context so no storage or cache carries over,
 * and prints one line of startup milestones per load, in milliseconds on the page's own clock.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let i = 0; i < 5; i++) {
  const ctx = await b.newContext();
  const p = await ctx.newPage();
  // Must be registered before goto: it runs ahead of the page's scripts, so no early database open
  // or DOM change is missed.
  await p.addInitScript(() => {
    const t = (window.__t = []);
    // Bound because the native method throws when called without its factory as `this`.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...a) => { t.push(['idb.open', performance.now()]); const r = open(...a); r.addEventListener('success', () => t.push(['idb.success', performance.now()])); return r; };
    const o = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.childNodes.length && !window.__first) { window.__first = 1; t.push(['first commit', performance.now()]); }
      // The flag limits this to one entry across mutation batches and also ends the
      // waitForFunction below.
      if (document.body?.textContent?.includes('Log in') && !window.__login) { window.__login = 1; t.push(['login', performance.now()]); }
    });
    o.observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('DOMContentLoaded', () => t.push(['DCL', performance.now()]));
  });
  await p.goto('http://127.0.0.1:8134/');
  await p.waitForFunction(() => window.__login);
  const t = await p.evaluate(() => window.__t);
  console.log(t.map(([n, v]) => `${n} ${v.toFixed(0)}`).join(' | '));
  await ctx.close();
}
await b.close();
