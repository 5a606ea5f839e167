/*
 * Checks the repeat filter on a hand-driven clock, the scanner's start and reporting rules without
 * any camera view, and the served wasm file against the hash that barcode-detector exports. The
 * scanner tests play the view's part themselves by calling `report` and `reportFailure`.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { CameraScannerError, RepeatedCodeFilter } from './camera_scanner';
import { ExpoCameraScanner } from './expo_camera_scanner';

test('repeated reports of one code pass once until the code has been out of sight for a moment', () => {
  let now = 0;
  // The clock is a closure over `now`, so the loop moves time on by assigning the variable.
  const filter = new RepeatedCodeFilter(2000, () => now);
  const seen: string[][] = [];
  const frames: [number, string[]][] = [
    [0, ['A']],
    [300, ['A']],
    [1900, ['A']], // still in sight: the quiet time starts again
    [3000, ['B', 'A']],
    [5100, ['A']], // 2.1 s after the last sighting
    [5200, ['A', 'A']],
  ];
  for (const [at, texts] of frames) {
    now = at;
    seen.push(filter.accept(texts));
  }
  // At 3000 the `A` was last seen 1100 ms before, yet it passes: the filter remembers a single
  // text, and `B` in the same frame has just replaced it. At 5100 the gap is 2100 ms, not under
  // the 2000 limit, so `A` passes again; both copies at 5200 are dropped.
  expect(seen).toEqual([['A'], [], [], ['B', 'A'], ['A'], []]);
  filter.reset();
  // The clock still stands at 5200, so only the reset can let `A` through.
  expect(filter.accept(['A'])).toEqual(['A']);
});

describe('the camera module scanner', () => {
  // The preview factory returns a component that renders nothing, as these tests never mount it.
  const build = (request: () => Promise<void>) => new ExpoCameraScanner({ request }, () => () => null);

  test('start outcomes keep their reason; anything else is a start failure', async () => {
    // A null reason stands for a start that resolved. The plain `Error` shows the wrapping in
    // `start`: whatever is not a `CameraScannerError` becomes `failed`.
    const cases: [() => Promise<void>, string | null][] = [
      [async () => undefined, null],
      [async () => Promise.reject(new CameraScannerError('permission-denied')), 'permission-denied'],
      [async () => Promise.reject(new CameraScannerError('unsupported')), 'unsupported'],
      [async () => Promise.reject(new Error('device busy')), 'failed'],
    ];
    for (const [request, reason] of cases) {
      const scanner = build(request);
      const outcome = await scanner.start().then(
        () => null,
        (error: CameraScannerError) => error.reason,
      );
      expect(outcome).toBe(reason);
      expect(scanner.isRunning).toBe(reason === null);
    }
  });

  test('codes reach the listener only while running, without repeats; a view failure stops it', async () => {
    const scanner = build(async () => undefined);
    const codes: string[][] = [];
    const failures: string[] = [];
    scanner.setCodeListener((texts) => codes.push(texts));
    scanner.setFailureListener((reason) => failures.push(reason));
    // Dropped before it reaches the filter, because the scanner is not running yet.
    scanner.report(['early']);
    await scanner.start();
    scanner.report(['A']);
    scanner.report(['A']);
    scanner.reportFailure('failed');
    // The failure has already cleared the running flag, so this late detection is ignored although
    // the listener is still set.
    scanner.report(['B']);
    expect(codes).toEqual([['A']]);
    expect(failures).toEqual(['failed']);
    expect(scanner.isRunning).toBe(false);
  });
});

test('the web build serves the code reader wasm that the bundled reader expects', () => {
  // The reader would otherwise fetch its wasm from a CDN; the app points it at /zxing_reader.wasm.
  const served = readFileSync(join(__dirname, '../../../public/zxing_reader.wasm'));
  // The hash covers the file's exact bytes, so a barcode-detector update that brings another wasm
  // fails here until the public copy is replaced to match.
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});
