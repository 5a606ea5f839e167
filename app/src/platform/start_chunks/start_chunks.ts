/** The chunk table the web build writes into its page (scripts/web_build.mjs, `prepareStartup`). */
export interface StartChunks {
  /** The chunk of every module several lazy chunks share. */
  common: string;
  /** The signed-in screens' chunk. */
  signedIn: string | null;
  /** Each role's home chunk. */
  homes: Readonly<Record<string, string>>;
  /** Each role's share of the shared chunk that its start (the signed-in screens and its home) needs. */
  start: Readonly<Record<string, string>>;
  /** The rest of the shared chunk, per role: with `start`, all of it. */
  rest: Readonly<Record<string, string>>;
}

/** Metro's loader of a lazy chunk, by its path. */
export type ChunkLoader = (path: string) => Promise<void>;

const isPath = (value: unknown): value is string => typeof value === 'string' && value.startsWith('/');

function pathsOf(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => isPath(entry[1])));
}

/** Reads the table from the page's `<meta name="orvanta-chunks">`; null when it is missing or not a table. */
export function readStartChunks(content: string | null | undefined): StartChunks | null {
  if (!content) return null;
  let table: unknown;
  try {
    table = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof table !== 'object' || table === null) return null;
  const { common, signedIn, homes, start, rest } = table as Record<string, unknown>;
  if (!isPath(common)) return null;
  return {
    common,
    signedIn: isPath(signedIn) ? signedIn : null,
    homes: pathsOf(homes),
    start: pathsOf(start),
    rest: pathsOf(rest),
  };
}

const own = (table: Readonly<Record<string, string>>, role: string | null) =>
  role !== null && Object.prototype.hasOwnProperty.call(table, role) ? table[role]! : null;

/**
 * The parts of the shared chunk a lazy chunk needs beside it: for the start of a known role (the
 * signed-in screens and its home) its share; for any other chunk of that role its share and the rest;
 * when the role is not known, the whole shared chunk.
 */
export function sharedPartsFor(path: string, chunks: StartChunks, role: string | null): string[] {
  const start = own(chunks.start, role);
  const rest = own(chunks.rest, role);
  const home = own(chunks.homes, role);
  if (start === null || rest === null || home === null) return [chunks.common];
  return path === chunks.signedIn || path === home ? [start] : [start, rest];
}

/**
 * Wraps the chunk loader so that the shared modules a lazy chunk needs are fetched beside it (and waited
 * for: its modules need theirs). Each part is fetched once; a failed fetch fails that load and is tried
 * again by the next. The bundler's runtime defines a module once, so parts that overlap do no harm.
 */
export function withSharedChunk(load: ChunkLoader, chunks: StartChunks, role: () => string | null): ChunkLoader {
  const parts = new Map<string, Promise<void>>();
  const loadPart = (part: string) => {
    let pending = parts.get(part);
    if (pending === undefined) {
      pending = load(part).catch((error: unknown) => {
        parts.delete(part);
        throw error;
      });
      parts.set(part, pending);
    }
    return pending;
  };
  return async (path) => {
    await Promise.all([...sharedPartsFor(path, chunks, role()).map(loadPart), load(path)]);
  };
}

/** Where the start-up script finds the role whose home chunk to fetch early (app/web/startup.js). */
export const SIGNED_IN_ROLE_KEY = 'orvanta_signed_in_role';
