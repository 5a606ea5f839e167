import { expect, type Page } from '@playwright/test';

// The page's clock in a test's hands. Playwright's clock replaces the page's timers and Date; the server
// keeps real time (trip and wait times, the location times the live map judges). So `advanceClock` runs the
// page's timers forward while the page's date is set back to the real time after every step, and each
// step's requests finish before the next step, as they would between the ticks of a real clock.

const STEP_MS = 1_000;

/** Counts the page's fetches still under way (an event stream counts until its reply starts). */
function countPendingFetches() {
  const state = { pending: 0 };
  Object.assign(window, { __pendingFetches: state });
  const realFetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    state.pending += 1;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      state.pending -= 1;
    };
    const reply = realFetch(...args);
    reply
      .then((response) => {
        if ((response.headers.get('content-type') ?? '').startsWith('text/event-stream')) return settle();
        return response.clone().arrayBuffer().then(settle);
      })
      .catch(settle);
    return reply;
  };
}

/** Takes over the page's clock; call it before the page loads. Time still flows until `pauseClock`. */
export async function installClock(page: Page): Promise<void> {
  await page.addInitScript(countPendingFetches);
  await page.clock.install();
}

/** Stops the page's time: from here only `advanceClock` and `advanceUntil` move it, until `page.clock.resume()`. */
export async function pauseClock(page: Page): Promise<void> {
  // A second ahead of the page's time, so that the pause never lands in its past.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  await settleFetches(page);
}

/** Runs the paused page clock forward by `ms`, a second at a time, each second's requests finished. */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += STEP_MS) {
    await page.clock.runFor(Math.min(STEP_MS, ms - done));
    await settleFetches(page);
    await page.clock.setSystemTime(Date.now());
  }
}

/** Runs the paused page clock a second at a time until `condition` holds; fails after `withinMs` of page time. */
export async function advanceUntil(
  page: Page,
  condition: () => boolean | Promise<boolean>,
  withinMs: number,
  what: string,
): Promise<void> {
  for (let spent = 0; !(await condition()); spent += STEP_MS) {
    if (spent >= withinMs) throw new Error(`Not within ${withinMs / 1000} s of page time: ${what}`);
    await advanceClock(page, STEP_MS);
  }
}

async function settleFetches(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => (window as unknown as { __pendingFetches: { pending: number } }).__pendingFetches.pending),
      {
        intervals: [10, 20, 50, 100],
        message: 'the page has fetches under way',
      },
    )
    .toBe(0);
}
