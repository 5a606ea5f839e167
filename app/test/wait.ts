// Waiting in tests for a condition rather than for a fixed number of turns of the event loop.

// Kept before any test installs fake timers, so waiting works under them too.
const realSetImmediate = setImmediate;

export const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Turns after which a test gives up: far more than any chain of replies in the app needs. */
const MAX_TURNS = 1000;
/** A fingerprint unchanged for this many turns in a row means nothing is left to run. */
const QUIET_TURNS = 3;

/** Runs turns of the event loop until `condition` holds; fails, naming it, when it never does. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    if (condition()) return;
    await nextTurn();
  }
  throw new Error(`Still waiting for ${what} after ${MAX_TURNS} turns of the event loop.`);
}

/**
 * Runs turns of the event loop until `fingerprint` (what the test can observe: a drawn screen, a controller's
 * state) has stayed the same for a few turns in a row, so every reply and continuation in reach has run.
 */
export async function untilQuiet(fingerprint: () => unknown, what: string): Promise<void> {
  let last = fingerprint();
  let quiet = 0;
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    await nextTurn();
    const now = fingerprint();
    quiet = Object.is(now, last) ? quiet + 1 : 0;
    last = now;
    if (quiet >= QUIET_TURNS) return;
  }
  throw new Error(`${what} was still changing after ${MAX_TURNS} turns of the event loop.`);
}
