/*
 * Checks how the shared modules reach the lazy chunks that need them, both in the running app and
 * before it starts. The app's side is tested through the choice of parts, the wrapped loader and
 * the reading of the table, with fake loaders that record or hold back each path. The start-up
 * script is read from disk as text and run against a small fake page, where the links it appends
 * show what it fetches and in what order. One chunk table serves both sides, and a check on the
 * storage keys ties the script to the app's constants.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

import { STORED_TOKEN_HINT_KEY } from '../stored_token_hint/stored_token_hint';
import { SIGNED_IN_ROLE_KEY, readStartChunks, sharedPartsFor, withSharedChunk, type StartChunks } from './start_chunks';

/**
 * Every path is different, so an expected list shows exactly which field of the table was used.
 */
const chunks: StartChunks = {
  common: '/c/__common.js',
  signedIn: '/c/signed_in.js',
  homes: { student: '/c/student_home.js', driver: '/c/driver_home.js' },
  start: { student: '/c/student_common_start.js', driver: '/c/driver_common_start.js' },
  rest: { student: '/c/student_common_rest.js', driver: '/c/driver_common_rest.js' },
};

// The last row uses a name every object inherits: only an own entry counts as a role, so
// `toString` falls back to the whole shared chunk.
test.each<[string, string, string | null, string[]]>([
  ["the signed-in screens of a student's start", '/c/signed_in.js', 'student', ['/c/student_common_start.js']],
  ["the student's home", '/c/student_home.js', 'student', ['/c/student_common_start.js']],
  [
    'any other chunk of that start',
    '/c/student_tracking.js',
    'student',
    ['/c/student_common_start.js', '/c/student_common_rest.js'],
  ],
  [
    "another role's home (a start noted for a student)",
    '/c/driver_home.js',
    'student',
    ['/c/student_common_start.js', '/c/student_common_rest.js'],
  ],
  ['any chunk when no role is known (the login page)', '/c/signed_in.js', null, ['/c/__common.js']],
  ['a role the build has no share for', '/c/signed_in.js', 'toString', ['/c/__common.js']],
])('%s (%s)', (_case, path, role, parts) => {
  expect(sharedPartsFor(path, chunks, role)).toEqual(parts);
});

test('the shared parts load beside each chunk, once, and a failed part is fetched again by the next load', async () => {
  const asked: string[] = [];
  // `delete` is true only the first time, so this part fails once and then loads.
  const failing = new Set(['/c/student_common_rest.js']);
  const load = withSharedChunk(
    async (path) => {
      asked.push(path);
      if (failing.delete(path)) throw new Error(`${path} failed`);
    },
    chunks,
    () => 'student',
  );
  await load('/c/signed_in.js');
  await load('/c/student_home.js');
  // Parts are asked for before their chunk. The second load adds only the home, because the start
  // part's promise is remembered.
  expect(asked).toEqual(['/c/student_common_start.js', '/c/signed_in.js', '/c/student_home.js']);
  await expect(load('/c/student_qr.js')).rejects.toThrow('/c/student_common_rest.js failed');
  await load('/c/student_qr.js');
  // The chunk itself is requested even though its part fails. The retry asks for both again: the
  // failed part was forgotten, and chunks are never remembered, only parts.
  expect(asked.slice(3)).toEqual([
    '/c/student_common_rest.js',
    '/c/student_qr.js',
    '/c/student_common_rest.js',
    '/c/student_qr.js',
  ]);
});

test('a chunk waits for its shared parts', async () => {
  // Replaced by the real resolver as soon as the loader asks for the shared chunk.
  let releaseShared = () => {};
  const load = withSharedChunk(
    (path) =>
      path === '/c/__common.js' ? new Promise<void>((resolve) => (releaseShared = resolve)) : Promise.resolve(),
    chunks,
    () => null,
  );
  let loaded = false;
  const pending = load('/c/signed_in.js').then(() => (loaded = true));
  // A timer runs after all pending promise callbacks, so a wrapper that did not wait would have
  // set `loaded` by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(loaded).toBe(false);
  releaseShared();
  await pending;
  expect(loaded).toBe(true);
});

// The last row is valid JSON, but its path does not begin with a slash, and without a usable
// `common` the whole table is refused.
test.each([
  ['no table', null],
  ['not JSON', '{common:'],
  ['no shared chunk', '{"signedIn":"/c/signed_in.js"}'],
  ['a shared chunk elsewhere', '{"common":"https://elsewhere.example/c.js"}'],
])('a page with %s gets no wrapped loader', (_case, content) => {
  expect(readStartChunks(content)).toBeNull();
});

// The number under `x` is dropped, null and a string in place of a table become empty ones, and
// the absent `signedIn` becomes null.
test('a table with odd entries keeps only its paths', () => {
  expect(
    readStartChunks('{"common":"/c/__common.js","homes":{"student":"/c/s.js","x":3},"start":null,"rest":"no"}'),
  ).toEqual({ common: '/c/__common.js', signedIn: null, homes: { student: '/c/s.js' }, start: {}, rest: {} });
});

describe('the start-up script', () => {
  const source = readFileSync(join(__dirname, '../../../web/startup.js'), 'utf8');

  // Returns one line per appended link. A null `table` gives a page without the meta tag, and
  // `storageFails` makes every read throw.
  function runStartup(items: Record<string, string>, table: StartChunks | null = chunks, storageFails = false) {
    type Link = { rel: string; as: string; href: string; onload?: () => void; onerror?: () => void };
    const links: Link[] = [];
    const document = {
      querySelector: (selector: string) =>
        selector === 'meta[name="orvanta-chunks"]' && table !== null
          ? { getAttribute: () => JSON.stringify(table) }
          : null,
      createElement: (): Link => ({ rel: '', as: '', href: '' }),
      // Each fetch ends when the next is asked for; the signed-in screens' fails, and the next goes on.
      head: {
        appendChild: (link: Link) => {
          links.push(link);
          // The outcome is reported inside `appendChild`, so the script must set its handlers
          // before appending. The signed-in chunk fails in every run, so any link after it shows
          // that the script carries on.
          if (link.href === chunks.signedIn) link.onerror?.();
          else link.onload?.();
        },
      },
    };
    const localStorage = {
      getItem: (key: string) => {
        if (storageFails) throw new Error('storage blocked');
        return items[key] ?? null;
      },
    };
    // The new context holds only these two objects besides the language's own globals; a bare
    // `window` would throw.
    vm.runInNewContext(source, { document, localStorage });
    return links.map((link) => `${link.rel} ${link.as} ${link.href}`);
  }

  test.each<[string, Record<string, string>, string[]]>([
    [
      "a stored student sign-in fetches the student's start, one file after another",
      { orvanta_token_stored: '1', orvanta_signed_in_role: 'student' },
      [
        'preload script /c/signed_in.js',
        'preload script /c/student_home.js',
        'preload script /c/student_common_start.js',
      ],
    ],
    [
      'a stored sign-in of no noted role fetches the shared and signed-in chunks',
      { orvanta_token_stored: '1' },
      ['preload script /c/signed_in.js', 'preload script /c/__common.js'],
    ],
    ['no stored sign-in (the login page) fetches nothing', { orvanta_signed_in_role: 'student' }, []],
  ])('%s', (_case, items, preloads) => {
    expect(runStartup(items)).toEqual(preloads);
  });

  // The script is run as plain text and cannot import the constants, so renaming a key on one side
  // alone fails here.
  test('reads the keys the app writes', () => {
    expect(source).toContain(`'${STORED_TOKEN_HINT_KEY}'`);
    expect(source).toContain(`'${SIGNED_IN_ROLE_KEY}'`);
  });

  // The first call has both items stored, so only the missing table can explain the empty result.
  // An error escaping the script would fail the test.
  test('a page without the table, or a storage that fails, fetches nothing and raises nothing', () => {
    expect(runStartup({ orvanta_token_stored: '1', orvanta_signed_in_role: 'student' }, null)).toEqual([]);
    expect(runStartup({}, chunks, true)).toEqual([]);
  });
});
