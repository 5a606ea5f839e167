import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { renderWithProviders } from '../../test/render';
import { MESSAGE_BAR_DURATION_MS, useMessageBar, useQueuedMessageBar } from './message_bar';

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

async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

afterEach(() => jest.useRealTimers());

test('queued bars are each shown for their full time, one after the other', async () => {
  jest.useFakeTimers();
  await renderWithProviders(<Buttons />);
  fireEvent.press(screen.getByText('queue first'));
  await advance(1000);
  fireEvent.press(screen.getByText('queue second'));
  await advance(500);
  expect(shown('Trip direction corrected.')).toBe(true);
  expect(shown('Return destination reached.')).toBe(false);
  await advance(MESSAGE_BAR_DURATION_MS - 1500 + 500);
  expect(shown('Trip direction corrected.')).toBe(false);
  expect(shown('Return destination reached.')).toBe(true);
  await advance(MESSAGE_BAR_DURATION_MS - 1000);
  expect(shown('Return destination reached.')).toBe(true);
  await advance(1500);
  expect(shown('Return destination reached.')).toBe(false);
});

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
