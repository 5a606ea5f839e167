import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { FieldErrors } from './validation.ts';

/**
 * Route schemas are TypeBox objects (typed through @fastify/type-provider-typebox). Bodies are
 * checked as sent: "12" is not an integer and no field is coerced. Path parameters and query
 * strings arrive as text, so those are coerced to the declared types.
 */
const bodyAjv = new Ajv({ allErrors: true, coerceTypes: false, useDefaults: true, removeAdditional: false });
const textAjv = new Ajv({ allErrors: true, coerceTypes: true, useDefaults: true, removeAdditional: false });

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
    case 'pattern':
    case 'format':
      return `The ${name} field format is invalid.`;
    default:
      return `The ${name} field is invalid.`;
  }
}

/** Validation failures as the house's field errors: one list of texts per field. */
export function fieldErrorsOf(errors: readonly ErrorObject[]): FieldErrors {
  const result: FieldErrors = {};
  for (const error of errors) {
    if (error.keyword === 'anyOf' || error.keyword === 'oneOf' || error.keyword === 'if') continue;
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

/** A route's schema, for readability at the call site. */
export function routeSchema(schema: FastifySchema): FastifySchema {
  return schema;
}
