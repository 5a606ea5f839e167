/*
 * Checks how lazily loaded screens share one download and recover from a failed one. Each test
 * counts the calls to its own loader, so a repeated or missing request shows up as a wrong number.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithProviders, settle } from '../../test/render';
import { deferred } from '../../test/session_fixtures';
import { lazyModule, lazyScreen } from './lazy_screen';

type Module = { First: () => React.JSX.Element; Second: () => React.JSX.Element };
const First = () => <Text>First screen</Text>;
const Second = () => <Text>Second screen</Text>;

test('screens of one lazy module load it once; once it has come, another of its screens draws at once', async () => {
  // Held open by hand, so that the progress view can be seen before the module arrives.
  const arrival = deferred<Module>();
  let loads = 0;
  const module = lazyModule(() => {
    loads += 1;
    return arrival.promise;
  });
  const LazyFirst = lazyScreen(module, (m) => m.First);
  const LazySecond = lazyScreen(module, (m) => m.Second);
  await renderWithProviders(<LazyFirst />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  arrival.release({ First, Second });
  await settle();
  expect(screen.getByText('First screen')).toBeOnTheScreen();

  // The first drawing of the second screen is already the screen, not the progress view.
  render(<LazySecond />);
  // No `settle()` comes before this check: the screen's initial state must already hold the
  // component, since an effect would fill it in too late.
  expect(screen.getByText('Second screen')).toBeOnTheScreen();
  expect(loads).toBe(1);
});

test('a module that failed to come is asked for again by "Try again"', async () => {
  let attempts = 0;
  const module = lazyModule<Module>(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('offline');
    return { First, Second };
  });
  const LazyFirst = lazyScreen(module, (m) => m.First);
  await renderWithProviders(<LazyFirst />);
  expect(screen.getByText('This screen could not be loaded. Please check the connection.')).toBeOnTheScreen();
  // The failure cleared the pending promise, so the new attempt calls the loader again and the
  // count goes from 1 to 2.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByText('First screen')).toBeOnTheScreen();
  expect(attempts).toBe(2);
});
