/**
 * Lenient readers for server replies. Every model reads its fields through these: a missing key, a null, a
 * number sent as text or a text sent as a number gives a typed value or a default, never an error.
 *
 * Several readers look alike and differ on purpose; each keeps the name its callers know it by:
 *
 * | Reads        | Texts parsed? | Missing / unusable gives        | Readers                                  |
 * | ------------ | ------------- | ------------------------------- | ---------------------------------------- |
 * | an integer   | yes           | 0                               | `int`                                    |
 * | an integer   | yes           | none                            | `nullableInt`                            |
 * | an integer   | only texts    | none (any other type too)       | `intOrNull`                              |
 * | a count      | no            | 0 (a decimal is cut toward 0)   | `asInt` (administration dashboards)      |
 * | a decimal    | yes           | none                            | `double`, `doubleOrNull` (the same)      |
 * | a text       | -             | the fallback, "" (untrimmed)    | `string`                                 |
 * | a text       | -             | the fallback, "N/A" (trimmed)   | `asString` (administration dashboards)   |
 * | a text       | -             | none for null or ""             | `emptyToNull`                            |
 * | a text       | -             | "" for null only                | `pushString` (push payloads)             |
 * | an object    | -             | an empty object                 | `asMap`, `mapOrEmpty` (the same)         |
 * | objects      | -             | an empty list; others skipped   | `listOf` (read), `listOfMaps` (kept raw) |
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

/** The object itself; anything else an empty object. */
export function asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A stored JSON text read as an object: null for no text or text that is not JSON. */
export function storedMap(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    return asMap(JSON.parse(text));
  } catch {
    return null;
  }
}

/** `fromJson` of the object; none for anything that is not an object. */
export function optionalMap<T>(value: unknown, fromJson: (json: JsonObject) => T): T | null {
  return isJsonObject(value) ? fromJson(value) : null;
}

/** The array's object elements through `fromJson`, in order; other elements are skipped. */
export function listOf<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    if (isJsonObject(element)) out.push(fromJson(element));
  }
  return out;
}

/** The text form of every element of an array, in order (null reads "null"). */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textForm(element)) : [];
}

// Scalar readers

/** The text form, untrimmed; `fallback` for a missing value or an empty text. */
export function string(value: unknown, fallback = ''): string {
  if (isMissing(value)) return fallback;
  const text = textForm(value);
  return text === '' ? fallback : text;
}

/** `nullableInt`, with 0 where that gives none. */
export function int(value: unknown): number {
  return nullableInt(value) ?? 0;
}

/** An integer, or the text form parsed as one (3.0 and 3.5 are not integers); none otherwise. */
export function nullableInt(value: unknown): number | null {
  if (isMissing(value)) return null;
  if (isJsonInteger(value)) return integerValue(value);
  return parseIntegerText(textForm(value));
}

/** Like `nullableInt`, but of the other types only integers count: true or 3.0 give none, not a parse. */
export function intOrNull(value: unknown): number | null {
  if (isJsonInteger(value)) return integerValue(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

/** A number as a double, or the text form parsed as a decimal; none otherwise. */
export function double(value: unknown): number | null {
  if (isMissing(value)) return null;
  const number = jsonNumberValue(value);
  if (number !== null) return number;
  return parseDecimalText(textForm(value));
}

/** The same reader as `double`, under the name the models use. */
export function doubleOrNull(value: unknown): number | null {
  return double(value);
}

/** The trimmed text form parsed as ISO-8601, not converted to local time; none for empty or unparsable. */
export function dateTimeOrNull(value: unknown): Instant | null {
  if (isMissing(value)) return null;
  const text = textForm(value).trim();
  return text === '' ? null : parseIsoDateTime(text);
}

/** The text form; none for a missing value or an empty text. */
export function emptyToNull(value: unknown): string | null {
  if (isMissing(value)) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The push module's text reader: null is "", anything else its text form. */
export function pushString(value: unknown): string {
  return isMissing(value) ? '' : textForm(value);
}

// Dashboard readers (Company admin and super admin documents)

/** A number cut toward zero; texts are not parsed, so "12" gives 0. */
export function asInt(value: unknown): number {
  const number = jsonNumberValue(value);
  if (number === null || !Number.isFinite(number)) return 0;
  return typeof value === 'bigint' ? Number(value) : Math.trunc(number) || 0;
}

/** The text form trimmed; `fallback` ("N/A") for a missing value or a blank text. */
export function asString(value: unknown, fallback = 'N/A'): string {
  if (isMissing(value)) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

/** The same reader as `asMap`, under the dashboards' name. */
export function mapOrEmpty(value: unknown): JsonObject {
  return asMap(value);
}

/** The array's object elements unchanged (unlike `listOf`, not read into models). */
export function listOfMaps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** True only for the JSON value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export { JsonDouble };
