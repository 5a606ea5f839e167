/**
 * A request the rules refuse. Domain functions throw it; the app's error handler answers it with
 * `statusCode` and `{ message, ...extra }`, so routes never catch it themselves.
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
