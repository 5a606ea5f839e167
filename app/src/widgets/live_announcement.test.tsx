/*
 * Checks how a changing text is held back before screen readers hear it, and how seconds become a
 * text that changes by the minute. The component is driven by rerendering it with new texts while
 * fake time moves on, and the text inside the status region is what counts as told.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { ANNOUNCE_INTERVAL_MS, LiveAnnouncement, minutesLeftText } from './live_announcement';

const told = () => screen.getByTestId('told').props;
const toldText = () => screen.getByTestId('told').findByType(Text).props.children as string;

describe('LiveAnnouncement', () => {
  // The component works out its wait from Date.now, so the clock has to move together with the
  // timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is a polite status region; a first change is told at once, later ones at most once an interval, the latest', () => {
    const { rerender } = render(<LiveAnnouncement text="Bus 1: 3 stops away" testID="told" />);
    expect([told().role, told()['aria-live'], told().accessibilityLiveRegion]).toEqual(['status', 'polite', 'polite']);
    expect(toldText()).toBe('Bus 1: 3 stops away');

    rerender(<LiveAnnouncement text="Bus 1: 2 stops away" testID="told" />);
    expect(toldText()).toBe('Bus 1: 2 stops away');
    // Every few seconds a new distance: held back, and only the latest is told.
    for (const stops of ['1 stop away, 400 m', '1 stop away, 300 m', '1 stop away, 200 m']) {
      act(() => jest.advanceTimersByTime(4_000));
      rerender(<LiveAnnouncement text={`Bus 1: ${stops}`} testID="told" />);
      expect(toldText()).toBe('Bus 1: 2 stops away');
    }
    // The last telling was at 0 and three steps of 4 seconds have passed, so this stops at 29,999
    // ms, one short of the interval.
    act(() => jest.advanceTimersByTime(ANNOUNCE_INTERVAL_MS - 12_000 - 1));
    expect(toldText()).toBe('Bus 1: 2 stops away');
    act(() => jest.advanceTimersByTime(1));
    expect(toldText()).toBe('Bus 1: 1 stop away, 200 m');
  });

  // B is told at once and C waits on a timer; going back to B clears that timer, and since B
  // equals what was told, no new one starts.
  test('a change back to what was told last tells nothing new', () => {
    const { rerender } = render(<LiveAnnouncement text="A" testID="told" />);
    rerender(<LiveAnnouncement text="B" testID="told" />);
    rerender(<LiveAnnouncement text="C" testID="told" />);
    rerender(<LiveAnnouncement text="B" testID="told" />);
    act(() => jest.advanceTimersByTime(ANNOUNCE_INTERVAL_MS));
    expect(toldText()).toBe('B');
  });
});

// Minutes round up, so 61 seconds gives 2 and 60 gives 1; from 59 down to 1 no number is told.
test.each([
  [185, 'QR code: about 4 minutes left.'],
  [180, 'QR code: about 3 minutes left.'],
  [121, 'QR code: about 3 minutes left.'],
  [61, 'QR code: about 2 minutes left.'],
  [60, 'QR code: about 1 minute left.'],
  [59, 'QR code: less than a minute left.'],
  [1, 'QR code: less than a minute left.'],
  [0, 'QR code expired.'],
  [-5, 'QR code expired.'],
])('with %s seconds left it says "%s"', (seconds, text) => {
  expect(minutesLeftText(seconds, 'QR code', 'QR code expired.')).toBe(text);
});

test('a countdown second by second changes what is told once a minute', () => {
  // Runs from 300 seconds down to 1; the text changes at 240, 180, 120, 60 and 59.
  const texts = Array.from({ length: 300 }, (_, index) => minutesLeftText(300 - index, 'Wait time', 'Ended.'));
  const changes = texts.filter((text, index) => index > 0 && text !== texts[index - 1]).length;
  // At 4, 3, 2 and 1 minutes, and once under a minute.
  expect(changes).toBe(5);
});
