/**
 * Lenient readers for server replies. Every model reads its fields through these: a missing key, a null, a
 * number sent as text or a text sent as a number gives a typed value or a default, never an error.
 */
import { Instant, parseIsoDateTime } from './date_time';
import { fitsInt64, isJsonInteger, isJsonObject, JsonDouble, jsonNumberValue, textForm } from './json_value';
import type { JsonObject } from './json_value';

export type { JsonObject, JsonValue } from './json_value';
export { Instant } from './date_time';

const INTEGER_TEXT = /^[+-]?[0-9]+$/;
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** An optionally signed decimal integer that fits 64 bits; none otherwise. */
export function parseIntegerText(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const big = BigInt(text);
  return fitsInt64(big) ? Number(big) : null;
}

/** A decimal floating-point number ("12", "-3.5", ".5", "1e3"); none otherwise. */
export function parseDecimalText(text: string): number | null {
  return DECIMAL_TEXT.test(text) ? Number(text) : null;
}

function integerValue(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

// Structure readers

export function asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export function optionalMap<T>(value: unknown, fromJson: (json: JsonObject) => T): T | null {
  return isJsonObject(value) ? fromJson(value) : null;
}

export function listOf<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    if (isJsonObject(element)) out.push(fromJson(element));
  }
  return out;
}

export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textForm(element)) : [];
}

// Scalar readers

export function string(value: unknown, fallback = ''): string {
  if (isMissing(value)) return fallback;
  const text = textForm(value);
  return text === '' ? fallback : text;
}

export function int(value: unknown): number {
  return nullableInt(value) ?? 0;
}

export function nullableInt(value: unknown): number | null {
  if (isMissing(value)) return null;
  if (isJsonInteger(value)) return integerValue(value);
  return parseIntegerText(textForm(value));
}

export function intOrNull(value: unknown): number | null {
  if (isJsonInteger(value)) return integerValue(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

export function double(value: unknown): number | null {
  if (isMissing(value)) return null;
  const number = jsonNumberValue(value);
  if (number !== null) return number;
  return parseDecimalText(textForm(value));
}

export function doubleOrNull(value: unknown): number | null {
  return double(value);
}

export function dateTimeOrNull(value: unknown): Instant | null {
  if (isMissing(value)) return null;
  const text = textForm(value).trim();
  return text === '' ? null : parseIsoDateTime(text);
}

export function emptyToNull(value: unknown): string | null {
  if (isMissing(value)) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The push module's text reader: null is "", anything else its text form. */
export function pushString(value: unknown): string {
  return isMissing(value) ? '' : textForm(value);
}

// Dashboard readers

export function asInt(value: unknown): number {
  const number = jsonNumberValue(value);
  if (number === null || !Number.isFinite(number)) return 0;
  return typeof value === 'bigint' ? Number(value) : Math.trunc(number) || 0;
}

export function asString(value: unknown, fallback = 'N/A'): string {
  if (isMissing(value)) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

export function mapOrEmpty(value: unknown): JsonObject {
  return asMap(value);
}

export function listOfMaps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** True only for the JSON value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export { JsonDouble };
