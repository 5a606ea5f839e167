/** A request the rules refuse: the route replies with `statusCode` and `{ message, ...extra }`. */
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
