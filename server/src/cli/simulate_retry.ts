/** What one try of a post came to: the reply's status, or no reply at all (the server unreachable). */
export type PostOutcome = { status: number; message: string } | { unreachable: string };

/** Back-off between tries of one post: 1, 2, 4, 8, 16 seconds, then 30. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** Replies worth trying again: time-outs, "slow down" and the server's own troubles. */
function isPassing(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export class PostRefused extends Error {}

/**
 * Sends one post until it is accepted, waiting longer after each failure that may pass (no reply, a
 * time-out, 429, 5xx); a refusal ends with `PostRefused`. Gives false when stopped while waiting.
 */
export async function postWithRetry(
  send: () => Promise<PostOutcome>,
  options: {
    signal: AbortSignal;
    sleep: (ms: number, signal: AbortSignal) => Promise<void>;
    log: (line: string) => void;
  },
): Promise<boolean> {
  for (let failures = 1; ; failures++) {
    if (options.signal.aborted) return false;
    const outcome = await send();
    if ('status' in outcome && outcome.status >= 200 && outcome.status <= 299) return true;
    if ('status' in outcome && !isPassing(outcome.status)) throw new PostRefused(outcome.message);
    if (options.signal.aborted) return false;
    const delay = retryDelayMs(failures);
    const why = 'status' in outcome ? `${outcome.status} ${outcome.message}` : outcome.unreachable;
    options.log(`Post failed (${why}); trying again in ${delay / 1000} s.`);
    await options.sleep(delay, options.signal);
  }
}
