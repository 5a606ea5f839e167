export class OperationTimeout extends Error {
  constructor(label: string, ms: number) {
    super(`${label} timed out after ${ms} ms`);
    this.name = 'OperationTimeout';
  }
}

/** Settles like `promise`, or rejects with OperationTimeout after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OperationTimeout(label, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `work` with a time limit. When the limit is reached the result rejects with
 * OperationTimeout and `work`'s signal is aborted, so that work still under way can tell that its
 * result is no longer wanted and must change nothing.
 */
export function withDeadline<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, label: string): Promise<T> {
  const controller = new AbortController();
  return withTimeout(work(controller.signal), ms, label).catch((error: unknown) => {
    if (error instanceof OperationTimeout) controller.abort();
    throw error;
  });
}
