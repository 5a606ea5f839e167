// Every preference is kept together with its type, so a value written as one type never reads back
// as another (an int getter on a text entry gives null, not a guess).

export type TypedPreference =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

export type PreferenceType = TypedPreference['type'];

export type PreferenceValueOf<T extends PreferenceType> = Extract<TypedPreference, { type: T }>['value'];

/** Builds a typed entry, refusing values the type cannot hold (an int must be a safe integer). */
export function typedPreference<T extends PreferenceType>(type: T, value: PreferenceValueOf<T>): TypedPreference {
  const entry = { type, value } as TypedPreference;
  if (!isTypedPreference(entry)) {
    throw new RangeError(`Not a valid ${type} preference value: ${String(value)}`);
  }
  return entry.type === 'stringList' ? { type: 'stringList', value: [...entry.value] } : entry;
}

/** The value when `entry` holds the requested type, otherwise null. Lists are copied. */
export function preferenceValue<T extends PreferenceType>(
  entry: TypedPreference | null,
  type: T,
): PreferenceValueOf<T> | null {
  if (entry === null || entry.type !== type) {
    return null;
  }
  const value: PreferenceValueOf<PreferenceType> = entry.type === 'stringList' ? [...entry.value] : entry.value;
  return value as PreferenceValueOf<T> | null;
}

export function encodeTypedPreference(entry: TypedPreference): string {
  return JSON.stringify(entry);
}

/** Reads a stored text back into a typed entry; anything not written by `encodeTypedPreference` is null. */
export function decodeTypedPreference(text: string | null): TypedPreference | null {
  if (text === null) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isTypedPreference(parsed) ? parsed : null;
}

function isTypedPreference(candidate: unknown): candidate is TypedPreference {
  if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) {
    return false;
  }
  const { type, value } = candidate as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** What an untyped stored text means as a plain text: a JSON text literal gives its content, anything else itself. */
export function legacyText(stored: string | null): string | null {
  if (stored === null) return null;
  const typed = decodeTypedPreference(stored);
  if (typed !== null) return typed.type === 'string' ? typed.value : null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed === 'string') return parsed;
  } catch {
    // not JSON: the text as it stands
  }
  return stored;
}
