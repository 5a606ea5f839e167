import { STORED_TOKEN_HINT_KEY } from '../stored_token_hint/stored_token_hint';
import { SIGNED_IN_ROLE_KEY, readStartChunks, withSharedChunk, type ChunkLoader } from './start_chunks';

/** The global the bundler's runtime looks its chunk loader up under, on every lazy import. */
function loaderName(): string {
  const prefix = (globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? '';
  return `${prefix}__loadBundleAsync`;
}

function storedItem(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * The role a restored start is for, as the start-up script read it: the role noted by the last signed-in
 * start, while a sign-in is stored. A start without one (the login page) loads the whole shared chunk.
 */
const startRole = storedItem(STORED_TOKEN_HINT_KEY) === null ? null : storedItem(SIGNED_IN_ROLE_KEY);

/**
 * Loads the shared modules of a built page's lazy chunks with them (before any lazy chunk is asked for).
 * A page without the table (a development server's) loads the shared chunk at start, as the bundler wrote it.
 */
export function installSharedChunkLoading(): void {
  if (typeof document === 'undefined') return;
  const chunks = readStartChunks(document.querySelector('meta[name="orvanta-chunks"]')?.getAttribute('content'));
  const holder = globalThis as unknown as Record<string, ChunkLoader | undefined>;
  const name = loaderName();
  const load = holder[name];
  if (chunks === null || typeof load !== 'function') return;
  holder[name] = withSharedChunk(load, chunks, () => startRole);
}

/** The role noted by the last signed-in start while a sign-in is stored, or null. */
export function signedInRoleHint(): string | null {
  return startRole;
}

/** Notes the signed-in role, so the next start fetches its home beside the app's script. */
export function noteSignedInRole(role: string): void {
  try {
    globalThis.localStorage?.setItem(SIGNED_IN_ROLE_KEY, role);
  } catch {
    // Without the note the next start fetches the home once the session is known.
  }
}
