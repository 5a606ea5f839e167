/*
 * Runs the real root stack over a fake API and a plain text gate, and opens the inbox through the
 * handle, as a notification tap does. The reply changes between two taps, so the second entry can
 * appear only if the inbox has fetched again.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import { FakeApi } from '../../test/fake_api';
import { renderWithProviders, settle } from '../../test/render';
import { sessionWith } from '../../test/session_fixtures';
import { RootNavigator } from './root_navigator';
import { rootNavigatorHandle } from './root_navigator_handle';

beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
// The settings source is shared by the module, so it is put back after each test.
afterEach(resetBuildSettingsSource);

const entry = (id: number, title: string) => ({ id, type: 'bus_on_the_way', title, body: '', created_at_label: '' });

test('every notification tap shows an inbox with its entry, also over an inbox opened by an earlier tap', async () => {
  const api = new FakeApi();
  api.on('GET /notifications', { status: 200, json: { data: { notifications: [entry(1, 'Bus 1 is on the way')] } } });
  const session = sessionWith({ id: 7, name: 'Ana', role: 'student' });
  await renderWithProviders(
    <RootNavigator gate={<Text>Student home</Text>} session={session} logout={async () => {}} api={api.client} />,
  );
  // The stack has to be ready by now; otherwise the handle would only keep the request for later.
  rootNavigatorHandle.openNotifications(session);
  await settle();
  expect(screen.getByText('Bus 1 is on the way')).toBeOnTheScreen();

  api.on('GET /notifications', {
    status: 200,
    json: { data: { notifications: [entry(2, 'Bus 1 arrived at Purok 1'), entry(1, 'Bus 1 is on the way')] } },
  });
  rootNavigatorHandle.openNotifications(session);
  await settle();
  // Two requests for two taps: the inbox that was already open did not simply stay as it was.
  expect(api.calls('GET /notifications')).toHaveLength(2);
  expect(screen.getByText('Bus 1 arrived at Purok 1')).toBeOnTheScreen();
});
