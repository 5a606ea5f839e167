/*
 * Runs scripted steps against a fresh status object and compares the changes it reports. Only a
 * flip is reported: in the third case the failure gives true, the end of that round repeats true
 * silently, and the clean second round gives false.
 */
import { TileBackgroundStatus } from './tile_background_status';

test.each<[string, boolean, ((status: TileBackgroundStatus) => void)[], boolean[]]>([
  ['every tile loads', true, [(s) => s.roundStarted(), (s) => s.roundEnded()], []],
  [
    'a tile fails: at once, and still after the round',
    true,
    [(s) => s.roundStarted(), (s) => s.tileFailed(), (s) => s.roundEnded()],
    [true],
  ],
  [
    'a later round without failures brings it back',
    true,
    [(s) => s.tileFailed(), (s) => s.roundEnded(), (s) => s.roundStarted(), (s) => s.roundEnded()],
    [true, false],
  ],
  ['no tile source at all', false, [], []],
])('%s', (_name, hasSource, steps, changes) => {
  const seen: boolean[] = [];
  const status = new TileBackgroundStatus((unavailable) => seen.push(unavailable), hasSource);
  // Read before the steps run, since they can change it.
  const initial = status.unavailable;
  for (const step of steps) step(status);
  expect(seen).toEqual(changes);
  expect(initial).toBe(!hasSource);
});
