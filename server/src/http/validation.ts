import type { FastifyReply } from 'fastify';
import { RequestRefused } from '../domain/errors.ts';

export type FieldErrors = Record<string, string[]>;

/**
 * Field errors keyed by whatever a client named its fields: without a prototype, so "__proto__",
 * "constructor" or "toString" are fields like any other.
 */
export function emptyFieldErrors(): FieldErrors {
  return Object.create(null) as FieldErrors;
}

/** The request body as a plain object; anything else reads as an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** 422 with the first problem as "message" and every problem under "errors". */
export function validationRefused(errors: FieldErrors, message?: string): RequestRefused {
  const texts = Object.values(errors).flat();
  const more = texts.length - 1;
  const summary =
    message ??
    `${texts[0] ?? 'The given data was invalid.'}${more > 0 ? ` (and ${more} more error${more > 1 ? 's' : ''})` : ''}`;
  return new RequestRefused(422, summary, { errors });
}

/** Answers a refused body in the form of `validationRefused`. */
export function sendValidationErrors(reply: FastifyReply, errors: FieldErrors, message?: string) {
  const refused = validationRefused(errors, message);
  return reply.code(refused.statusCode).send(refused.body);
}
