/*
 * Checks the screen that asks a user to accept the privacy agreement: its wording, the tick box
 * that unlocks the button, the locked state while saving, and what follows failure or success.
 * renderScreen mounts it with a fake session and spies for acceptance and logout. Accepting takes
 * two requests, the acceptance itself and then a reload of the account, and onAccepted is expected
 * only after both succeed.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { resetBuildSettingsSource, setBuildSettingsSource } from '../../config/api_config';
import type { JsonObject } from '../../shared/json_value';
import type { FakeReply } from '../../../test/fake_api';
import { renderWithProviders, settle } from '../../../test/render';
import { deferred, fakeAuthSession, sessionWith } from '../../../test/session_fixtures';
import { MobilePrivacyAcceptanceScreen } from './mobile_privacy_acceptance_screen';

// The API address comes from build settings, so a fixed source is installed before each test.
beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
// Restores the settings source, which is module-wide state and would otherwise leak into later
// tests.
afterEach(resetBuildSettingsSource);

const student = { id: 7, name: 'Ana Reyes', role: 'student', is_approved: true };

/**
 * Spreads the fake session's members into the result, so a test can register replies on the same
 * `api` that the screen calls.
 */
async function renderScreen(privacyTerms: JsonObject = { accepted: false, current_version: '2026-06' }) {
  const fake = fakeAuthSession('tok-1');
  const onAccepted = jest.fn();
  const onLogout = jest.fn();
  const session = sessionWith(student, { privacy_terms: privacyTerms });
  await renderWithProviders(
    <MobilePrivacyAcceptanceScreen
      session={session}
      authSession={fake.authSession}
      onAccepted={onAccepted}
      onLogout={onLogout}
    />,
  );
  return { ...fake, onAccepted, onLogout };
}

/**
 * Both helpers are functions so that each use queries the current tree instead of holding an
 * element from an earlier render.
 */
const checkbox = () => screen.getByRole('checkbox');
const button = (name: string) => screen.getByRole('button', { name });

// The version may arrive as text or as a number: 3 becomes "version 3". A missing version and a
// null one share the sentence about the current agreement.
test.each<[string, JsonObject, string]>([
  [
    'a version',
    { accepted: false, current_version: '2026-06' },
    'Review and accept version 2026-06 before continuing.',
  ],
  ['a numeric version', { accepted: false, current_version: 3 }, 'Review and accept version 3 before continuing.'],
  ['no version', { accepted: false }, 'Review and accept the current agreement before continuing.'],
  [
    'a null version',
    { accepted: false, current_version: null },
    'Review and accept the current agreement before continuing.',
  ],
])('terms with %s', async (_name, terms, sentence) => {
  await renderScreen(terms);
  expect(screen.getByText('Privacy Agreement')).toBeOnTheScreen();
  expect(screen.getByText('Privacy Notice & User Agreement')).toBeOnTheScreen();
  expect(screen.getByText(sentence)).toBeOnTheScreen();
});

test('"I Agree & Continue" is enabled only while the box is ticked', async () => {
  await renderScreen();
  expect(checkbox()).not.toBeChecked();
  expect(button('I Agree & Continue')).toBeDisabled();

  fireEvent.press(screen.getByTestId('privacy-agree'));
  expect(checkbox()).toBeChecked();
  expect(button('I Agree & Continue')).toBeEnabled();

  // The second press unticks the box, which shows that the button follows its current value and
  // not merely the first press.
  fireEvent.press(screen.getByTestId('privacy-agree'));
  expect(checkbox()).not.toBeChecked();
  expect(button('I Agree & Continue')).toBeDisabled();
});

test('while saving only "Log out" stays usable, and it signs out', async () => {
  const { api, onLogout, onAccepted } = await renderScreen();
  // The reply is held back, so the screen stays in its saving state for as long as the assertions
  // need.
  const reply = deferred<FakeReply>();
  api.on('POST /privacy-agreement/accept', () => reply.promise);
  fireEvent.press(screen.getByTestId('privacy-agree'));
  fireEvent.press(button('I Agree & Continue'));
  await settle();

  expect(screen.queryByRole('button', { name: 'I Agree & Continue' })).toBeNull();
  expect(button('Saving agreement...')).toBeDisabled();
  expect(within(button('Saving agreement...')).getByRole('progressbar')).toBeOnTheScreen();
  expect(button('Open Full Agreement')).toBeDisabled();
  expect(checkbox()).toBeDisabled();
  // Pressing the row while it is disabled must not untick a box whose acceptance is already on its
  // way.
  fireEvent.press(screen.getByTestId('privacy-agree'));
  expect(checkbox()).toBeChecked();
  // A second press during saving must not send a second request, hence the count of one below.
  fireEvent.press(button('Saving agreement...'));
  await settle();
  expect(api.calls('POST /privacy-agreement/accept')).toHaveLength(1);

  expect(button('Log out')).toBeEnabled();
  fireEvent.press(button('Log out'));
  expect(onLogout).toHaveBeenCalledTimes(1);
  // Logging out while the request is pending must not be mistaken for an acceptance.
  expect(onAccepted).not.toHaveBeenCalled();
  // Lets the pending request finish before the test ends, so no work is left hanging after it.
  reply.release({ status: 503, json: { message: 'Service unavailable.' } });
  await settle();
});

describe('a failed acceptance keeps the box ticked so it can be sent again', () => {
  // Each case registers its own replies through this function, so one test body covers all the
  // failures.
  type Setup = (api: ReturnType<typeof fakeAuthSession>['api']) => void;
  // The cases fail at different points: the acceptance is refused, the acceptance succeeds but
  // reloading the account fails, or no reply arrives at all. Server failures show the server's
  // message; the network error shows the screen's own text in place of the raw "Network request
  // failed".
  test.each<[string, Setup, string]>([
    [
      'refused by the server',
      (api) =>
        api.on('POST /privacy-agreement/accept', {
          status: 422,
          json: { message: 'The accepted field must be accepted.' },
        }),
      'The accepted field must be accepted.',
    ],
    [
      'accepted, but the session refresh fails',
      (api) =>
        api
          .on('POST /privacy-agreement/accept', { status: 200, json: { message: 'Saved.' } })
          .on('GET /me', { status: 500, json: { message: 'Server error while loading your account.' } }),
      'Server error while loading your account.',
    ],
    [
      'no connection',
      (api) => api.on('POST /privacy-agreement/accept', new TypeError('Network request failed')),
      'Unable to save your agreement. Please check your connection and try again.',
    ],
  ])('%s', async (_name, setup, message) => {
    const { api, onAccepted } = await renderScreen();
    // Replies can be registered after rendering because the acceptance is sent only by the button
    // press below.
    setup(api);
    fireEvent.press(screen.getByTestId('privacy-agree'));
    fireEvent.press(button('I Agree & Continue'));
    await settle();

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(checkbox()).toBeChecked();
    expect(checkbox()).toBeEnabled();
    expect(button('I Agree & Continue')).toBeEnabled();
    // This matters most in the second case: the server has stored the acceptance, yet without a
    // refreshed session the user stays on this screen.
    expect(onAccepted).not.toHaveBeenCalled();
  });
});

test('a retry clears the previous message, and success hands over the refreshed session', async () => {
  const { api, onAccepted } = await renderScreen();
  api.on('POST /privacy-agreement/accept', { status: 422, json: { message: 'Please try again later.' } });
  fireEvent.press(screen.getByTestId('privacy-agree'));
  fireEvent.press(button('I Agree & Continue'));
  await settle();
  expect(screen.getByText('Please try again later.')).toBeOnTheScreen();

  // Holding the reply back proves that the old message disappears when the retry starts, not when
  // it succeeds.
  const reply = deferred<FakeReply>();
  api
    .on('POST /privacy-agreement/accept', () => reply.promise)
    .on('GET /me', {
      status: 200,
      json: { user: student, privacy_terms: { accepted: true, current_version: '2026-06' } },
    });
  fireEvent.press(button('I Agree & Continue'));
  await settle();
  expect(screen.queryByText('Please try again later.')).toBeNull();

  reply.release({ status: 200, json: { message: 'Saved.' } });
  await settle();
  const accepts = api.calls('POST /privacy-agreement/accept');
  // The last call is the retry, since the refused first attempt was recorded too.
  expect(accepts[accepts.length - 1]).toMatchObject({ token: 'tok-1', body: { accepted: true } });
  expect(onAccepted).toHaveBeenCalledTimes(1);
  // The first argument of the first call is the session that the screen handed over.
  const refreshed = onAccepted.mock.calls[0][0];
  // The account reply contains no token, so "tok-1" shows that the refreshed session keeps the
  // existing one while taking the new acceptance state from the reply.
  expect(refreshed).toMatchObject({ token: 'tok-1', role: 'student', hasAcceptedCurrentPrivacyTerms: true });
});
