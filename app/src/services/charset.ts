/** Reply bytes to text by the Content-Type rule: a named charset, else UTF-8 for JSON and ISO-8859-1 otherwise. */

export interface MediaType {
  type: string;
  subtype: string;
  /**
   * Keys are lower-cased and values keep their case, with quotes and escapes removed. When a name
   * is repeated, the last value wins.
   */
  parameters: Record<string, string>;
}

/**
 * Needs at least one character and admits no blanks, quotes or separators such as "," ";" "=" and
 * "/".
 */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Parses a Content-Type value; throws on text that is not a media type. */
export function parseMediaType(value: string): MediaType {
  const [essence, ...rest] = splitParameters(value);
  const slash = essence.indexOf('/');
  const type = essence.slice(0, slash).trim();
  const subtype = essence.slice(slash + 1).trim();
  // The slash test cannot be left to TOKEN: for "application" indexOf gives -1, so type becomes
  // "applicatio" and subtype "application", and both would match.
  if (slash < 0 || !TOKEN.test(type) || !TOKEN.test(subtype)) {
    throw new Error(`Invalid media type: ${value}`);
  }
  const parameters: Record<string, string> = {};
  for (const piece of rest) {
    // A trailing or doubled semicolon leaves an empty piece, which is tolerated.
    if (piece.trim() === '') continue;
    const eq = piece.indexOf('=');
    const name = piece.slice(0, eq).trim().toLowerCase();
    let raw = piece.slice(eq + 1).trim();
    // Without the eq test, "charset" would be cut to the name "charse" with the value "charset"
    // and be accepted.
    if (eq < 0 || !TOKEN.test(name)) throw new Error(`Invalid media type parameter: ${value}`);
    if (raw.startsWith('"')) {
      // The length test catches a lone quote, which both starts and ends with the same character.
      if (raw.length < 2 || !raw.endsWith('"')) throw new Error(`Invalid media type parameter: ${value}`);
      raw = raw.slice(1, -1).replace(/\\(.)/g, '$1');
    } else if (!TOKEN.test(raw)) {
      throw new Error(`Invalid media type parameter: ${value}`);
    }
    parameters[name] = raw;
  }
  return {
    type: type.toLowerCase(),
    subtype: subtype.toLowerCase(),
    parameters,
  };
}

/**
 * Cuts at semicolons outside quotes and leaves quotes and backslashes in the pieces for
 * parseMediaType to undo. There is at least one piece, even for an empty value.
 */
function splitParameters(value: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    // Copies the backslash with the character after it, so an escaped quote does not end the
    // quoted part: in note="a;\"b" the semicolon stays inside the value.
    if (quoted && c === '\\' && i + 1 < value.length) {
      current += c + value[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      out.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  out.push(current);
  return out;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Spreading passes one argument per byte, and a large reply would exceed the engine's argument
  // limit. 20000 bytes go as 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso_8859-1:1987',
]);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'cp367', 'ibm367', 'csascii', 'ansi_x3.4-1968']);

function decodeWith(charset: string, bytes: Uint8Array): string {
  const name = charset.trim().toLowerCase();
  // Without fatal, invalid bytes would silently turn into replacement characters instead of
  // throwing.
  if (name === 'utf-8' || name === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (LATIN1_NAMES.has(name)) return decodeLatin1(bytes);
  if (ASCII_NAMES.has(name)) {
    // US-ASCII ends at 0x7F, so 0xE9 is refused; below that it agrees with ISO-8859-1 and can
    // share its decoder.
    if (bytes.some((b) => b > 0x7f)) throw new Error('Reply bytes are not valid US-ASCII');
    return decodeLatin1(bytes);
  }
  throw new Error(`Unsupported charset in reply: ${charset}`);
}

/**
 * Decodes a reply body. An unparsable header, an unknown charset or bytes that are invalid in it throw a plain
 * error, which callers treat as an unexpected failure.
 */
export function decodeReplyText(contentType: string | null, bytes: Uint8Array): string {
  // Covers an absent header; a blank one goes on to parseMediaType and throws.
  if (contentType === null) return decodeLatin1(bytes);
  const media = parseMediaType(contentType);
  const charset = media.parameters.charset;
  if (charset !== undefined) return decodeWith(charset, bytes);
  // An exact match, so application/problem+json without a charset falls through to ISO-8859-1.
  if (media.type === 'application' && media.subtype === 'json') return decodeWith('utf-8', bytes);
  return decodeLatin1(bytes);
}
