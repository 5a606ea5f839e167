/*
 * Checks how long message bars stay, how one replaces or follows another, and which edge of the
 * screen a bar takes. Small components with pressable texts stand in for screens and send messages
 * through the provider's hooks, while fake timers move the bars along. The choice of edge is
 * tested apart from rendering, as plain arithmetic on boxes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithProviders } from '../../test/render';
import {
  MESSAGE_BAR_DURATION_MS,
  MessageBarProvider,
  messageBarSide,
  useMessageBar,
  useQueuedMessageBar,
} from './message_bar';

function Sender() {
  const show = useMessageBar();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => show('First problem')}>
        <Text>First</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => show('Second problem')}>
        <Text>Second</Text>
      </Pressable>
    </>
  );
}

function renderBar() {
  // Without initial metrics the safe area provider waits for a native measurement before it
  // renders its children, and none comes in a test.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MessageBarProvider>
        <Sender />
      </MessageBarProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Both messages use the replacing hook, so the second takes over without waiting, and dismissing
// it leaves no bar because nothing was queued.
test('a message shows until dismissed, and a new one takes the place of the shown one', () => {
  renderBar();
  expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'First' }));
  expect(screen.getByText('First problem')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Second' }));
  expect(screen.queryByText('First problem')).toBeNull();
  expect(screen.getByText('Second problem')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(screen.queryByText('Second problem')).toBeNull();
});

// The second bar appears at 3000 ms and must last until 7000. Each bar is keyed by its id, so a
// new one mounts with its own timer; a timer kept from the first would end it at 4000.
test('a message goes by itself after a while, counted afresh for each message', () => {
  renderBar();
  fireEvent.press(screen.getByRole('button', { name: 'First' }));
  act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1000));
  fireEvent.press(screen.getByRole('button', { name: 'Second' }));
  act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1));
  expect(screen.getByText('Second problem')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Second problem')).toBeNull();
});

/**
 * Offers both ways of sending, so a test can mix queued and replacing messages in one provider.
 */
function Buttons() {
  const show = useMessageBar();
  const enqueue = useQueuedMessageBar();
  return (
    <>
      <Text onPress={() => enqueue('Trip direction corrected.')}>queue first</Text>
      <Text onPress={() => enqueue('Return destination reached.')}>queue second</Text>
      <Text onPress={() => show('Profile refreshed.')}>replace</Text>
    </>
  );
}

const shown = (text: string) => screen.queryByText(text) !== null;

/**
 * Moves time in steps of 100 ms, each in its own act, so that when a bar ends the next one mounts
 * and starts its timer before time goes on. In a single jump the next bar's timer would start only
 * after the whole jump. An amount that is not a multiple of 100 is rounded up.
 */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

test('queued bars are each shown for their full time, one after the other', async () => {
  jest.useFakeTimers();
  await renderWithProviders(<Buttons />);
  fireEvent.press(screen.getByText('queue first'));
  await advance(1000);
  fireEvent.press(screen.getByText('queue second'));
  await advance(500);
  expect(shown('Trip direction corrected.')).toBe(true);
  expect(shown('Return destination reached.')).toBe(false);
  // Reaches 4500 ms: the first bar ended at 4000 and the second, queued at 1000, has been up for
  // 500.
  await advance(MESSAGE_BAR_DURATION_MS - 1500 + 500);
  expect(shown('Trip direction corrected.')).toBe(false);
  expect(shown('Return destination reached.')).toBe(true);
  // Now at 7500 ms, still inside the second bar's own 4 seconds, which end at 8000; the last step
  // goes on to 9000.
  await advance(MESSAGE_BAR_DURATION_MS - 1000);
  expect(shown('Return destination reached.')).toBe(true);
  await advance(1500);
  expect(shown('Return destination reached.')).toBe(false);
});

// The replaced bar had 3500 ms left, so only the replacement can have removed it by now.
test('a replacing bar hides the one on screen at once', async () => {
  jest.useFakeTimers();
  await renderWithProviders(<Buttons />);
  fireEvent.press(screen.getByText('queue first'));
  await advance(500);
  fireEvent.press(screen.getByText('replace'));
  await advance(300);
  expect(shown('Trip direction corrected.')).toBe(false);
  expect(shown('Profile refreshed.')).toBe(true);
});

// A 360 x 740 screen: the bar drawn at the foot (above a tab bar) spans 620 to 680.
const AT_FOOT = { top: 620, bottom: 680, left: 0, right: 360 };
const box = (top: number, bottom: number, left = 16, right = 344) => ({ top, bottom, left, right });

// The bar is 60 high, so at the top it would span 0 to 60. Any overlap at the foot makes the two
// areas compete: a box from 640 to 650 covers 328 * 10 = 3280 there, against 328 * 60 = 19680 for
// the one at the top, so the bar stays at the bottom. The box ending at 619 stops just short of
// 620 and does not count.
test.each([
  ['nothing to keep clear', [], 'bottom'],
  ['a control higher up', [box(400, 448)], 'bottom'],
  ['the pressed button under the foot', [box(640, 688)], 'top'],
  ['the QR code reaching into the foot', [box(300, 630)], 'top'],
  ['a control beside the bar but not under it', [box(560, 619)], 'bottom'],
  ['something under the foot and a larger one at the top', [box(640, 650), box(0, 60)], 'bottom'],
  ['something at the top and a larger one under the foot', [box(0, 10), box(620, 680)], 'top'],
] as const)('with %s the bar goes to the %s', (_name, keepClear, side) => {
  expect(messageBarSide(AT_FOOT, keepClear, 0)).toBe(side);
});
