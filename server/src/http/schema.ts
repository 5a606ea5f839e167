import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { emptyFieldErrors, type FieldErrors } from './validation.ts';

/**
 * A group of API routes. Route schemas are TypeBox objects, and the plugin is typed through
 * @fastify/type-provider-typebox, so a handler reads `request.body`, `request.params` and
 * `request.query` with the types of its schema, never through a cast.
 */
export type ApiRoutes = FastifyPluginAsyncTypebox;
/** The Fastify instance a group of API routes registers on. */
export type ApiApp = Parameters<ApiRoutes>[0];

/** The longest address that can be delivered to. */
export const MAX_EMAIL_LENGTH = 254;
// Every part is one run of a character class that excludes the character ending it, so there is
// one way to match and a failure never backtracks: time grows with the length, not its square.
const EMAIL_PATTERN = /^[^@\s]+@[^@\s.]+(?:\.[^@\s.]+)+$/;

/** A plausible address: one "@", no blanks, a domain of dot-separated non-empty labels. */
export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text);
}

/**
 * The schemas are checked here, by Ajv. Bodies are checked as sent: "12" is not an integer and no
 * field is coerced. A body field with a default takes it when it is missing, null or "". Path
 * parameters and query strings arrive as text, so those are coerced to the declared types.
 * Schemas may name the text format "email" (`isEmailAddress`).
 */
const bodyAjv = new Ajv({ allErrors: true, coerceTypes: false, useDefaults: 'empty', removeAdditional: false });
const textAjv = new Ajv({ allErrors: true, coerceTypes: true, useDefaults: true, removeAdditional: false });
for (const ajv of [bodyAjv, textAjv]) ajv.addFormat('email', isEmailAddress);

export function installSchemaValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? bodyAjv : textAjv;
    return ajv.compile(schema as object) as ValidateFunction;
  });
}

function fieldName(error: ErrorObject): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
    return path ? `${path}.${missing}` : missing;
  }
  if (error.keyword === 'additionalProperties') {
    const extra = String((error.params as { additionalProperty?: string }).additionalProperty ?? '');
    return path ? `${path}.${extra}` : extra;
  }
  return path || '_';
}

function label(field: string): string {
  return field.replace(/[._]/g, ' ');
}

function messageFor(error: ErrorObject, field: string): string {
  const name = label(field);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `The ${name} field is required.`;
    case 'type': {
      const type = String(params.type ?? '');
      const words: Record<string, string> = {
        integer: 'an integer',
        number: 'a number',
        string: 'a string',
        boolean: 'true or false',
        object: 'an object',
        array: 'a list',
        null: 'empty',
      };
      return `The ${name} field must be ${type
        .split(',')
        .map((t) => words[t] ?? t)
        .join(' or ')}.`;
    }
    case 'enum':
    case 'const':
    case 'anyOf':
      return `The selected ${name} is invalid.`;
    case 'minimum':
      return `The ${name} field must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `The ${name} field must not be greater than ${String(params.limit)}.`;
    case 'exclusiveMinimum':
      return `The ${name} field must be greater than ${String(params.limit)}.`;
    case 'exclusiveMaximum':
      return `The ${name} field must be less than ${String(params.limit)}.`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `The ${name} field is required.`
        : `The ${name} field must be at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `The ${name} field must not be greater than ${String(params.limit)} characters.`;
    case 'format':
      if (params.format === 'email') return `The ${name} field must be a valid email address.`;
      return `The ${name} field format is invalid.`;
    case 'pattern':
      return `The ${name} field format is invalid.`;
    case 'additionalProperties':
      return `The ${name} field is not allowed.`;
    case 'minProperties': {
      const limit = Number(params.limit);
      return `At least ${limit} field${limit === 1 ? '' : 's'} must be given.`;
    }
    default:
      return `The ${name} field is invalid.`;
  }
}

/**
 * Validation failures as the house's field errors: one list of texts per field. A text's format is
 * judged only when nothing else is wrong with it (an empty or over-long address is not also
 * "not a valid email address").
 */
export function fieldErrorsOf(errors: readonly ErrorObject[]): FieldErrors {
  const result = emptyFieldErrors();
  const faulty = new Set(errors.filter((error) => error.keyword !== 'format').map(fieldName));
  for (const error of errors) {
    if (error.keyword === 'anyOf' || error.keyword === 'oneOf' || error.keyword === 'if') continue;
    if (error.keyword === 'format' && faulty.has(fieldName(error))) continue;
    const field = fieldName(error);
    const text = messageFor(error, field);
    const list = (result[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  if (Object.keys(result).length === 0 && errors[0]) {
    result[fieldName(errors[0])] = [messageFor(errors[0], fieldName(errors[0]))];
  }
  return result;
}
