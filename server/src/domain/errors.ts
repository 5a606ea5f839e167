/**
 * A request the rules refuse. Domain functions, routes and their hooks throw it; the app's error
 * handler answers it with `statusCode` and `{ message, ...extra }`, so routes never catch it themselves.
 */
export class RequestRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'RequestRefused';
  }

  get body(): Record<string, unknown> {
    return { message: this.message, ...this.extra };
  }
}

/** 429 with the seconds to wait in `retry_after` (the error handler puts them in `Retry-After` too). */
export function tooManyRequests(message: string, retryAfterSeconds: number): RequestRefused {
  return new RequestRefused(429, message, { retry_after: retryAfterSeconds });
}
