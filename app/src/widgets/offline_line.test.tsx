/*
 * Drives the device-wide offline line through a hand-switched connectivity source: nothing while
 * online, an alert with the message while offline, nothing again once back. The test can read the
 * fake's listener set, so after unmounting it also checks that the subscription was given back.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../test/render';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { OFFLINE_MESSAGE, OfflineLine } from './offline_line';

function switchableConnectivity(online: boolean) {
  const listeners = new Set<() => void>();
  const connectivity: Connectivity = {
    isOnline: () => online,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) =>
    act(() => {
      // The value changes before the listeners run: useSyncExternalStore calls isOnline again when
      // notified, and the old value would cause no redraw.
      online = value;
      listeners.forEach((listener) => listener());
    });
  return { connectivity, set, listeners };
}

test('says plainly that the device is offline, for as long as it is', async () => {
  const device = switchableConnectivity(true);
  const { unmount } = await renderWithProviders(<OfflineLine connectivity={device.connectivity} edge="top" />);
  expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  device.set(false);
  expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_MESSAGE);
  device.set(true);
  expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  unmount();
  expect(device.listeners.size).toBe(0);
});
