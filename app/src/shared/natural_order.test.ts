/*
 * Sorts shuffled name lists with compareNatural and checks the exact order that comes out, then
 * calls the comparer directly to check that identical names give 0 and that swapping two arguments
 * flips the sign.
 */
import { compareNatural } from './natural_order';

describe('compareNatural', () => {
  test.each([
    [
      ['Bus 10', 'Bus 2', 'Bus 1'],
      ['Bus 1', 'Bus 2', 'Bus 10'],
    ],
    [
      ['Bus B1', 'Bus 98', 'Bus 10', 'Bus P1', 'Bus 21'],
      ['Bus 10', 'Bus 21', 'Bus 98', 'Bus B1', 'Bus P1'],
    ],
    [
      ['Bus W10', 'Bus W2', 'Bus w1'],
      ['Bus w1', 'Bus W2', 'Bus W10'],
    ],
    [
      ['San Roque Bus B', 'San Roque Bus A', 'Bus 1'],
      ['Bus 1', 'San Roque Bus A', 'San Roque Bus B'],
    ],
    [
      ['Bus 007', 'Bus 10', 'Bus 8'],
      ['Bus 007', 'Bus 8', 'Bus 10'],
    ],
    [
      ['Bus 12345678901234567890', 'Bus 9'],
      ['Bus 9', 'Bus 12345678901234567890'],
    ],
    [
      ['Bus 1a', 'Bus 1', 'Bus'],
      ['Bus', 'Bus 1', 'Bus 1a'],
    ],
  ])('%j sorts as %j', (names, sorted) => {
    // sort reorders in place, so a copy is sorted and the table row stays as written.
    expect([...names].sort(compareNatural)).toEqual(sorted);
  });

  test('equal names compare as equal, and the order is the same both ways', () => {
    expect(compareNatural('Bus 2', 'Bus 2')).toBe(0);
    expect(Math.sign(compareNatural('Bus 2', 'Bus 10'))).toBe(-Math.sign(compareNatural('Bus 10', 'Bus 2')));
  });
});
