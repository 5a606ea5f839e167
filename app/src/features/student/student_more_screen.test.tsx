/*
 * Checks what the student's More page shows and where its tiles lead. Navigation and the browser
 * are replaced by fakes, so a press is judged by the recorded call and not by a screen that opens.
 * Each test renders the page with a session built from a few user fields, and the shared fakes are
 * reset before every test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { resetBuildSettingsSource, setBuildSettingsSource } from '../../config/api_config';
import { pushRootScreen } from '../../navigation/root_navigation';
import { FakeWebPageOpener } from '../../platform/browser/fake_web_page_opener';
import type { JsonObject } from '../../shared/json_value';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { StudentMoreScreen } from './student_more_screen';

jest.mock('../../navigation/root_navigation', () => ({ pushRootScreen: jest.fn(() => true) }));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with `mock`. The opener is read inside the arrow function, when
 * `createWebPageOpener` is called.
 */
const mockOpener = new FakeWebPageOpener();
jest.mock('../../platform/browser', () => ({ createWebPageOpener: () => mockOpener }));

const pushed = jest.mocked(pushRootScreen);

beforeEach(() => {
  // `mockClear` drops the recorded calls but keeps the implementation, so the mock goes on
  // returning true.
  pushed.mockClear();
  mockOpener.calls.length = 0;
  // Scripted anew each time because one test below makes both ways of opening a page fail.
  mockOpener.script('openInApp', true);
  mockOpener.script('openExternal', true);
});
// The settings source is shared by the whole module, so one set by a test would otherwise reach
// the next.
afterEach(resetBuildSettingsSource);

/**
 * An approved student by default; `user` overrides single fields, and `extra` goes to
 * `sessionWith` as its own argument.
 */
const student = (user: JsonObject = {}, extra: JsonObject = {}) =>
  sessionWith({ name: 'Ana R.', role: 'student', approval_status: 'approved', is_approved: true, ...user }, extra);

async function renderMore(session = student()) {
  const onLogout = jest.fn(async () => {});
  await renderWithProviders(<StudentMoreScreen />, signedIn(session, undefined, onLogout));
  return { session, onLogout };
}

/**
 * A query instead of a get: it gives null for a missing tile, which lets the tests assert absence.
 */
const tile = (name: string) => screen.queryByRole('button', { name });

test('the account card shows the display name and the approval status', async () => {
  // The profile's full name is expected to win over the user name, without its surrounding spaces.
  await renderMore(student({ name: 'ana.r' }, { profile: { full_name: '  Ana Reyes  ' } }));
  const card = within(screen.getByRole('button', { name: 'Open Student profile' }));
  expect(card.getByText('Profile')).toBeOnTheScreen();
  expect(card.getByText('Ana Reyes')).toBeOnTheScreen();
  expect(card.getByText('Student profile • approved')).toBeOnTheScreen();
});

test('the account card opens the student profile for the session', async () => {
  await renderMore();
  fireEvent.press(screen.getByRole('button', { name: 'Open Student profile' }));
  expect(pushed).toHaveBeenCalledTimes(1);
  expect(pushed).toHaveBeenCalledWith('StudentProfile');
});

// Only a real `true` counts as approval: the number 1 and null both hide the tile.
test.each<[string, JsonObject, boolean]>([
  ['an approved student', { is_approved: true, approval_status: 'approved' }, true],
  ['a pending student', { is_approved: false, approval_status: 'pending' }, false],
  ['a student whose approval is sent as a number', { is_approved: 1 }, false],
  ['a student without an approval flag', { is_approved: null }, false],
])('%s (%j): "Feedback / Reports" tile shown: %s', async (_name, user, shown) => {
  await renderMore(student(user));
  expect(screen.getByText('Student options')).toBeOnTheScreen();
  // These tiles must be there in every case, so a missing feedback tile can't be explained by a
  // page that failed to render.
  expect(tile('Privacy')).not.toBeNull();
  expect(tile('Log Out')).not.toBeNull();
  expect(tile('Feedback / Reports') !== null).toBe(shown);
  expect(screen.queryByText('Send feedback and review your updates.') !== null).toBe(shown);
});

test('"Feedback / Reports" opens the feedback screen for the session', async () => {
  await renderMore();
  fireEvent.press(tile('Feedback / Reports')!);
  expect(pushed).toHaveBeenCalledTimes(1);
  expect(pushed).toHaveBeenCalledWith('StudentFeedback');
});

describe('the "Privacy" tile', () => {
  test('opens the privacy page under the web base URL', async () => {
    setBuildSettingsSource(() => ({
      mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile',
      mobileWebBaseUrl: '',
    }));
    await renderMore();
    fireEvent.press(tile('Privacy')!);
    await settle();
    expect(mockOpener.calls).toEqual([
      { method: 'openInApp', uri: 'https://api.school-bus.test/privacy-notice-user-agreement?source=mobile' },
    ]);
  });

  // In the first case no address can be formed, so the opener isn't called at all. In the second
  // both ways of opening fail, which leaves two recorded calls before the message appears.
  test.each([
    [
      'without a usable web base URL',
      'https://api.school-bus.test/v2',
      false,
      'Privacy Notice link is not configured. Set MOBILE_WEB_BASE_URL.',
    ],
    ['when no browser opens it', 'https://api.school-bus.test/api/mobile', true, 'Unable to open the Privacy Notice.'],
  ])('reports a problem %s in a message bar', async (_name, apiBase, browserFails, message) => {
    setBuildSettingsSource(() => ({ mobileApiBaseUrl: apiBase, mobileWebBaseUrl: '' }));
    if (browserFails) {
      mockOpener.script('openInApp', false);
      mockOpener.script('openExternal', false);
    }
    await renderMore();
    // Checked before the press too, to prove that the press causes the message.
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.press(tile('Privacy')!);
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockOpener.calls).toHaveLength(browserFails ? 2 : 0);
  });
});

test('"Notification settings" opens the settings page', async () => {
  await renderMore();
  fireEvent.press(screen.getByRole('button', { name: 'Notification settings' }));
  expect(pushed).toHaveBeenCalledWith('NotificationSettings');
});
