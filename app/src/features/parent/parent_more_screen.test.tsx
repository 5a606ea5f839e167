/*
 * Checks the parent's More page: how the account card is worded, which options it offers, and
 * which screen each press opens. A session is built from parent(), rendered through renderMore,
 * and navigation is observed through a mocked pushRootScreen.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { pushRootScreen } from '../../navigation/root_navigation';
import type { JsonObject } from '../../shared/json_value';
import { renderWithProviders } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { ParentMoreScreen } from './parent_more_screen';

// jest lifts this call above the imports, so the page under test receives the mocked push as well.
jest.mock('../../navigation/root_navigation', () => ({ pushRootScreen: jest.fn(() => true) }));
const pushed = jest.mocked(pushRootScreen);
// The mock is shared by the whole module, so calls from one test would otherwise count in the
// next.
beforeEach(() => pushed.mockClear());

/**
 * `user` is spread last and can override any default user field, while `extra` adds data beside
 * the user, such as a profile.
 */
const parent = (user: JsonObject = {}, extra: JsonObject = {}) =>
  sessionWith({ name: 'Rosa M.', role: 'parent', approval_status: 'pending', is_approved: true, ...user }, extra);

async function renderMore(session = parent()) {
  const onLogout = jest.fn(async () => {});
  await renderWithProviders(<ParentMoreScreen />, signedIn(session, undefined, onLogout));
  return { session, onLogout };
}

test('the account card shows the display name and the approval status', async () => {
  // The profile name wins over the user name "Rosa M.", and its surrounding spaces are trimmed.
  await renderMore(parent({}, { profile: { full_name: ' Rosa Mendoza ' } }));
  const card = within(screen.getByRole('button', { name: 'Open Parent profile' }));
  expect(card.getByText('Rosa Mendoza')).toBeOnTheScreen();
  expect(card.getByText('Parent account • pending')).toBeOnTheScreen();
});

test('offers the profile, privacy and log out, without a top bar or student options', async () => {
  await renderMore();
  for (const name of ['Privacy', 'Log Out']) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  // These are exact text matches, so the card's "Open Parent profile" label does not count as
  // "Profile".
  for (const text of ['More', 'Student options', 'Feedback / Reports', 'Profile']) {
    expect(screen.queryByText(text)).toBeNull();
  }

  fireEvent.press(screen.getByRole('button', { name: 'Open Parent profile' }));
  expect(pushed).toHaveBeenCalledWith('ParentProfile');
});

test('"Notification settings" opens the settings page', async () => {
  await renderMore();
  fireEvent.press(screen.getByRole('button', { name: 'Notification settings' }));
  expect(pushed).toHaveBeenCalledWith('NotificationSettings');
});
