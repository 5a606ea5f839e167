/*
 * Drives the message bar under fake timers through two buttons that send different texts, so that
 * both ways a bar disappears can be checked: a press on Dismiss and the passing of
 * `MESSAGE_BAR_DURATION_MS`. The sender sits inside the provider, because the hook takes its
 * function from there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MESSAGE_BAR_DURATION_MS, MessageBarProvider, useMessageBar } from './message_bar';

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

/**
 * The bar reads the safe area insets for its position; fixed initial metrics supply them at once,
 * since no native measurement arrives in a test.
 */
function renderBar() {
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

test('a message goes by itself after a while, counted afresh for each message', () => {
  renderBar();
  fireEvent.press(screen.getByRole('button', { name: 'First' }));
  // With a duration of 4000 ms the second message arrives at 3000. Its bar must outlive 4000, when
  // the first timer would have fired, and still show at 6999.
  act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1000));
  fireEvent.press(screen.getByRole('button', { name: 'Second' }));
  act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1));
  expect(screen.getByText('Second problem')).toBeOnTheScreen();
  // The last millisecond, 7000 in total, completes the second message's own 4000.
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Second problem')).toBeNull();
});
