// The build's cut of the shared chunk (scripts/shared_chunk.mjs), on a small build written by hand.
import { cutSharedChunk, parseModules } from '../../scripts/shared_chunk.mjs';

/** One module definition as the bundler writes it. */
const define = (id: number, dependencies: unknown, body = '') =>
  `__d(function(g,r,i,a,m,e,d){"use strict";${body}},${id},${JSON.stringify(dependencies)});`;

const lazy = (deps: number[], paths: Record<number, string>) => ({
  ...Object.fromEntries(deps.map((id, index) => [String(index), id])),
  paths: Object.fromEntries(Object.entries(paths)),
});

// The entry (0, 1); the shared chunk: 10 (the signed-in screens use it), 11 (only through 10), 12 (the
// driver's home and the student's tracking), 13 (only the student's tracking, lazily reached); the
// signed-in screens (20, which imports 30 lazily); the homes (30 student, 40 driver).
const build = {
  index: [define(0, [1]), define(1, []), '__r(0);', '//# sourceMappingURL=/index.js.map'].join('\n'),
  __common: [define(10, [11, 1]), define(11, []), define(12, [1]), define(13, [])].join('\n'),
  signed_in: define(20, lazy([10, 30], { 30: '/student_home.js' }), 'const s=`two\nlines`;'),
  student_home: define(30, lazy([10, 31], { 31: '/student_tracking.js' })),
  driver_home: define(40, [12, 10]),
};
const homes = { student: 'student_home', driver: 'driver_home' };

const idsOf = (code: string) => (parseModules(code) ?? []).map((module) => module.id);

test('each role starts with the shared modules its signed-in chunks reach, the rest apart', () => {
  const cut = cutSharedChunk(build, { homes });
  expect(cut).not.toBeNull();
  expect({ start: idsOf(cut!.student.start), rest: idsOf(cut!.student.rest) }).toEqual({
    start: [10, 11],
    rest: [12, 13],
  });
  expect({ start: idsOf(cut!.driver.start), rest: idsOf(cut!.driver.rest) }).toEqual({
    start: [10, 11, 12],
    rest: [13],
  });
  // The parts are the shared chunk's own definitions, as written.
  expect(cut!.student.start).toContain(define(10, [11, 1]));
});

test('a module with newlines in it, lazy imports and the entry run are read as the bundler wrote them', () => {
  expect(parseModules(build.signed_in)).toEqual([
    { id: 20, text: define(20, lazy([10, 30], { 30: '/student_home.js' }), 'const s=`two\nlines`;'), requires: [10] },
  ]);
  expect(idsOf(build.index)).toEqual([0, 1]);
});

test.each([
  ['a chunk that is not module definitions', { ...build, driver_home: 'var x = 1;' }],
  ['a module that requires one of no chunk given', { ...build, student_home: define(30, [99]) }],
])('%s leaves the shared chunk whole', (_case, chunks) => {
  expect(cutSharedChunk(chunks, { homes })).toBeNull();
});
