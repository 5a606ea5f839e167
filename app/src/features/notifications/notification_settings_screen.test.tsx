/*
 * Renders the settings screen against a fake API and checks both what the user sees and what is
 * sent. A screen test registers its GET reply before rendering, then presses controls and calls
 * `settle` so that pending replies and state changes are applied before the next check. Handlers
 * that read a local variable or a deferred promise let a test change or delay the answer midway.
 * The last table renders nothing: it feeds odd reply bodies straight to the reader.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { renderWithProviders, settle } from '../../../test/render';
import { deferred, sessionWith, signedIn } from '../../../test/session_fixtures';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { notificationSettingsFromJson } from './notification_settings_models';

/**
 * Serves as both the GET and the PUT reply. The reader takes its values from `enabled` on the
 * kinds and `minutes` on the approach alert, not from the `preferences` object, so the parameter
 * has to be copied into those places to have an effect on screen.
 */
const parentSettings = (preferences: {
  boarding: boolean;
  trip_updates: boolean;
  approach_minutes: number | null;
}) => ({
  status: 200,
  json: {
    message: 'Notification settings saved.',
    data: {
      preferences,
      kinds: [
        {
          key: 'trip_updates',
          label: 'Trip updates',
          description: 'The bus starts or arrives.',
          enabled: preferences.trip_updates,
        },
        {
          key: 'boarding',
          label: 'Boarding',
          description: 'Your child boards the bus.',
          enabled: preferences.boarding,
        },
      ],
      approach_alert: {
        label: 'Bus approaching',
        description: 'Tell me when the bus is this many minutes away.',
        minutes: preferences.approach_minutes,
        options: [null, 3, 5, 10, 15],
      },
    },
  },
});

/**
 * The starting point on the server. Tests spread it and override what the user changed, so a reply
 * differs from the first load in just those values.
 */
const DEFAULTS = { trip_updates: true, boarding: true, approach_minutes: 5 };

async function renderSettings(api: FakeApi) {
  await renderWithProviders(
    <NotificationSettingsScreen />,
    signedIn(sessionWith({ role: 'parent' }, {}, 'tok-p'), api),
  );
}

/**
 * The whole row carries the switch role and the kind's label, so the lookup finds the row itself.
 * `getByRole` throws when there is no match or more than one, which would also expose a second
 * switch nested in the row.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => switchOf(name).props.accessibilityState?.checked === true;
/**
 * The pattern accepts both texts because the button is renamed while a save runs; one helper then
 * finds it before, during and after.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save|Saving\.\.\.)$/ });
const isDisabled = (element: ReturnType<typeof saveButton>) => element.props.accessibilityState?.disabled === true;
const puts = (api: FakeApi) => api.calls('PUT /notification-preferences').map((request) => request.body);

test("shows the role's switches and threshold; a save sends the changes and confirms", async () => {
  const api = new FakeApi().on('GET /notification-preferences', parentSettings(DEFAULTS));
  // After a save the controller takes both the settings and the draft from this reply. It
  // therefore has to carry the new values; answering with the defaults would put Boarding back on
  // and the threshold back to 5.
  api.on('PUT /notification-preferences', parentSettings({ ...DEFAULTS, boarding: false, approach_minutes: 10 }));
  await renderSettings(api);
  expect(isOn('Trip updates') && isOn('Boarding')).toBe(true);
  expect(screen.getByText('Your child boards the bus.')).toBeOnTheScreen();
  expect(isDisabled(saveButton())).toBe(true);

  fireEvent.press(switchOf('Boarding'));
  fireEvent.press(screen.getByRole('radio', { name: '10 minutes' }));
  await settle();
  expect(isOn('Boarding')).toBe(false);
  expect(screen.getByText('You have unsaved changes.')).toBeOnTheScreen();
  fireEvent.press(saveButton());
  await settle();
  // The body holds the full set, not a difference: `trip_updates` was never touched and is still
  // sent as true.
  expect(puts(api)).toEqual([{ trip_updates: true, boarding: false, approach_minutes: 10 }]);
  expect(api.calls('PUT /notification-preferences')[0]?.token).toBe('tok-p');
  expect(screen.getByText('Notification settings saved.')).toBeOnTheScreen();
  expect(isDisabled(saveButton())).toBe(true);
  expect(screen.queryByText('You have unsaved changes.')).toBeNull();
});

test.each<[string, FakeReply, string]>([
  [
    'refused by the server',
    { status: 422, json: { message: 'The selected approach minutes is invalid.', errors: {} } },
    'The selected approach minutes is invalid.',
  ],
  [
    'a lost connection',
    new TypeError('Network request failed'),
    'Unable to reach the server. Please check the API connection.',
  ],
])('a save %s keeps every change on screen, says so, and can be sent again', async (_name, failure, text) => {
  // The handler reads this variable at the time of a request, so assigning a new reply later makes
  // the second PUT succeed without registering the route again.
  let answer: FakeReply = failure;
  const api = new FakeApi().on('GET /notification-preferences', parentSettings(DEFAULTS));
  api.on('PUT /notification-preferences', () => answer);
  await renderSettings(api);
  fireEvent.press(switchOf('Trip updates'));
  // Off is the option whose value is null. It has to reach the server as `approach_minutes: null`,
  // not as a missing field, which the body check below confirms.
  fireEvent.press(screen.getByRole('radio', { name: 'Off' }));
  await settle();
  fireEvent.press(saveButton());
  await settle();
  expect(isOn('Trip updates')).toBe(false);
  expect(screen.getByRole('radio', { name: 'Off' }).props.accessibilityState?.checked).toBe(true);
  // One failure is told twice with different wording: the notice that stays in the form, and the
  // passing message that starts with "Not saved:".
  expect(screen.getByTestId('settings-save-error')).toHaveTextContent(new RegExp(`not saved yet: ${text}`));
  expect(screen.getByText(`Not saved: ${text}`)).toBeOnTheScreen();
  expect(isDisabled(saveButton())).toBe(false);

  answer = parentSettings({ ...DEFAULTS, trip_updates: false, approach_minutes: null }) as FakeReply;
  fireEvent.press(saveButton());
  await settle();
  // The second body equals the first, which proves that the failed save left the draft alone.
  expect(puts(api)).toEqual([
    { trip_updates: false, boarding: true, approach_minutes: null },
    { trip_updates: false, boarding: true, approach_minutes: null },
  ]);
  expect(screen.queryByTestId('settings-save-error')).toBeNull();
});

test('while a save runs: "Saving...", nothing can change, and a second press sends nothing', async () => {
  // Keeps the PUT unanswered, so `isSaving` stays true until `release` and the state in between
  // can be examined.
  const reply = deferred<FakeReply>();
  const api = new FakeApi().on('GET /notification-preferences', parentSettings(DEFAULTS));
  api.on('PUT /notification-preferences', () => reply.promise);
  await renderSettings(api);
  fireEvent.press(switchOf('Boarding'));
  await settle();
  fireEvent.press(saveButton());
  await settle();
  expect(saveButton()).toHaveTextContent('Saving...');
  expect(isDisabled(saveButton())).toBe(true);
  // Both presses land on disabled controls, and the controller's own `isSaving` checks would
  // refuse them too. Trip updates stays on and the count of PUTs stays at one.
  fireEvent.press(saveButton());
  fireEvent.press(switchOf('Trip updates'));
  await settle();
  expect(isOn('Trip updates')).toBe(true);
  expect(puts(api)).toHaveLength(1);
  reply.release(parentSettings({ ...DEFAULTS, boarding: false }) as FakeReply);
  await settle();
  expect(saveButton()).toHaveTextContent('Save');
});

test('a failed load offers "Try again"', async () => {
  let answer: FakeReply = new TypeError('Network request failed');
  const api = new FakeApi().on('GET /notification-preferences', () => answer);
  await renderSettings(api);
  expect(screen.getByText('Unable to load notification settings.')).toBeOnTheScreen();
  expect(screen.getByText('Unable to load your notification settings right now.')).toBeOnTheScreen();
  // The retry goes through the same handler, which now answers with settings, so the form replaces
  // the error notice.
  answer = parentSettings(DEFAULTS) as FakeReply;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(switchOf('Boarding')).toBeOnTheScreen();
});

// Columns are the case name, the reply body, the expected kind keys and the expected options,
// where null means no approach alert at all. In the second case 'x' is not a number, 0 is not
// above zero and the second 3 is a duplicate, so [null, 'x', 0, 3, 3, 7] becomes [null, 3, 7].
test.each<[string, unknown, string[], (number | null)[] | null]>([
  [
    'a driver: switches and no threshold',
    { data: { kinds: [{ key: 'messages', enabled: true }] } },
    ['messages'],
    null,
  ],
  [
    'kinds without a key are skipped; unusable options leave the offered ones',
    {
      data: {
        kinds: [{ label: 'No key' }, { key: 'boarding', label: 'Boarding' }],
        approach_alert: { minutes: 3, options: [null, 'x', 0, 3, 3, 7] },
      },
    },
    ['boarding'],
    [null, 3, 7],
  ],
  ['a reply of another shape', { data: [] }, [], null],
])('reading the settings: %s', (_name, body, keys, options) => {
  // The cast lets deliberately malformed bodies past the parameter type; the reader must return
  // empty settings for them and not throw.
  const settings = notificationSettingsFromJson(body as never);
  expect(settings.kinds.map((kind) => kind.key)).toEqual(keys);
  expect(settings.approach?.options ?? null).toEqual(options);
});
