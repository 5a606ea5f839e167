/*
 * Drives the inbox from its JSON parsing up to the rendered screen, with a fake API answering by
 * method and path. Most tests script a reply, render, let pending work settle, then check both the
 * visible texts and the requests the fake recorded. A later `on` for the same route takes over
 * from the earlier one, which is how a test changes the server's answer midway. Two tests leave
 * the screen out and call the inbox controller or the dashboard handle directly, where overlapping
 * calls and listener counts are easier to control.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { renderWithProviders, settle } from '../../../test/render';
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { deferred, sessionWith, signedIn } from '../../../test/session_fixtures';
import { MobileNotificationsController } from './mobile_notifications_controller';
import { MobileNotificationsScreen } from './mobile_notifications_screen';
import { NotificationInboxController } from './notification_inbox_controller';
import { notificationList } from './notifications_models';

const session = sessionWith({ name: 'Ernesto', role: 'driver' });

/**
 * An entry in the server's snake_case form, as `notificationList` receives it. The body text is
 * derived from the id, so id 7 shows as "Body 7".
 */
const item = (id: number, title: string) => ({
  id,
  type: 'bus_on_the_way',
  type_label: 'Bus On The Way',
  title,
  body: `Body ${id}`,
  created_at_label: 'Dec 20, 2026, 8:05 AM',
});

const inbox = (...items: unknown[]) => ({ status: 200, json: { data: { notifications: items } } });

test.each<[string, unknown, string[]]>([
  ['no notifications array', { data: {} }, []],
  ['data that is not an object', { data: [item(1, 'A')] }, []],
  [
    'elements that are not objects skipped, a missing title defaulted',
    { data: { notifications: [3, null, { id: 4 }] } },
    ['Notification'],
  ],
])('notificationList: %s', (_name, body, titles) => {
  // The cast lets malformed bodies past the parameter type. In the last row 3 and null are dropped
  // and only `{ id: 4 }` survives, so exactly one default title is expected.
  expect(notificationList(body as never).map((entry) => entry.title)).toEqual(titles);
});

async function renderInbox(
  api: FakeApi,
  props: { isEmbedded?: boolean; controller?: MobileNotificationsController } = {},
) {
  await renderWithProviders(<MobileNotificationsScreen {...props} />, signedIn(session, api));
}

/**
 * Goes through the whole removal: card button, dialog, confirmation. The title is only checked for
 * being on screen; the button pressed is the first one in the list, so callers must pass the first
 * entry's title.
 */
async function removeFirst(title: string) {
  const card = screen.getByText(title);
  expect(card).toBeOnTheScreen();
  fireEvent.press(screen.getAllByRole('button', { name: 'Remove from inbox' })[0]!);
  await settle();
  // Scoped to the dialog so that the text and the "Remove" button are looked up there and not
  // among the cards behind it.
  const dialog = within(screen.getByTestId('remove-notification-dialog'));
  expect(dialog.getByText('Remove this notification from your inbox?')).toBeOnTheScreen();
  fireEvent.press(dialog.getByRole('button', { name: 'Remove' }));
  await settle();
}

test('lists the inbox, and shows the empty card when nothing is left after a removal', async () => {
  const api = new FakeApi().on('GET /notifications', inbox(item(7, 'Bus 1 is on the way')));
  api.on('POST /notifications/7/dismiss', { status: 200, json: { message: 'Removed from your inbox.' } });
  await renderInbox(api);
  expect(screen.getByText('Bus On The Way')).toBeOnTheScreen();
  expect(screen.getByText('Body 7')).toBeOnTheScreen();
  expect(screen.getByText('Notifications')).toBeOnTheScreen();

  await removeFirst('Bus 1 is on the way');
  expect(api.calls('POST /notifications/7/dismiss')).toHaveLength(1);
  // GET would still answer with entry 7, so the empty card proves that the entry was dropped from
  // the state already held and not by loading again.
  expect(screen.queryByText('Bus 1 is on the way')).toBeNull();
  expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
  expect(screen.getByText('Removed from your inbox.')).toBeOnTheScreen();
});

// The last column says whether the entry stays. Only a successful reply filters the list; a
// refusal shows the server's own message and a transport failure the fallback text, and both leave
// the entry in place.
test.each<[string, FakeReply, string, boolean]>([
  ['a success without a message', { status: 200, json: {} }, 'Notification removed.', false],
  ['a refusal', { status: 404, json: { message: 'Notification not found.' } }, 'Notification not found.', true],
  ['a transport failure', new TypeError('offline'), 'Unable to remove this notification right now.', true],
])('a removal ending in %s', async (_name, reply, message, kept) => {
  const api = new FakeApi().on('GET /notifications', inbox(item(7, 'Seven')));
  api.on('POST /notifications/7/dismiss', reply);
  await renderInbox(api);
  await removeFirst('Seven');
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(screen.queryByText('Seven') !== null).toBe(kept);
});

test('a failed load shows the error card, and "Try again" loads again', async () => {
  const api = new FakeApi().on('GET /notifications', { status: 500, json: { message: 'Server Error.' } });
  await renderInbox(api);
  // This is the card's fixed title; the line under it is the server's message or, as after the
  // offline reply below, the similar fallback ending in "right now."
  expect(screen.getByText('Unable to load notifications.')).toBeOnTheScreen();
  expect(screen.getByText('Server Error.')).toBeOnTheScreen();

  api.on('GET /notifications', new TypeError('offline'));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByText('Unable to load notifications right now.')).toBeOnTheScreen();

  api.on('GET /notifications', inbox(item(1, 'Back again')));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByText('Back again')).toBeOnTheScreen();
  // One load on opening plus one for each of the two presses.
  expect(api.calls('GET /notifications')).toHaveLength(3);
});

test('embedded: no top bar; the dashboard handle refreshes it and is released on unmount', async () => {
  const handle = new MobileNotificationsController();
  expect(handle.canRefresh).toBe(false);
  const api = new FakeApi().on('GET /notifications', inbox(item(1, 'First')));
  await renderInbox(api, { isEmbedded: true, controller: handle });
  expect(screen.queryByText('Notifications')).toBeNull();
  expect(handle.canRefresh).toBe(true);

  // Holding the reply back keeps the refresh running long enough to observe `isRefreshing` and to
  // try a second call.
  const reply = deferred<FakeReply>();
  api.on('GET /notifications', () => reply.promise);
  let refreshing!: Promise<void>;
  // The promise is stored, not awaited, because it cannot finish before the reply is released
  // further down.
  await act(async () => {
    refreshing = handle.refresh();
  });
  await settle();
  expect(handle.isRefreshing).toBe(true);
  void handle.refresh(); // ignored while one runs
  await act(async () => {
    reply.release(inbox(item(2, 'Second')));
    await refreshing;
  });
  await settle();
  expect(handle.isRefreshing).toBe(false);
  expect(screen.getByText('Second')).toBeOnTheScreen();
  // The opening load and one refresh; the call made while the refresh ran added no request.
  expect(api.calls('GET /notifications')).toHaveLength(2);

  screen.unmount();
  // Closing the inbox detaches its operation, so a dashboard that outlives it cannot refresh a
  // closed screen.
  expect(handle.canRefresh).toBe(false);
});

test('a second removal while the first runs sends nothing', async () => {
  const api = new FakeApi().on('GET /notifications', inbox(item(1, 'One'), item(2, 'Two')));
  const reply = deferred<FakeReply>();
  api.on('POST /notifications/1/dismiss', () => reply.promise);
  const shown: string[] = [];
  const controller = new NotificationInboxController({
    api: api.signedIn(session.token),
    showMessage: (t) => shown.push(t),
  });
  controller.open();
  await settle();
  const [one, two] = controller.getState().notifications;
  // Left pending on purpose: `dismissingId` is set before the request is awaited, so the next call
  // already finds it taken and returns at once.
  const first = controller.dismissNotification(one!);
  await controller.dismissNotification(two!);
  expect(controller.getState().dismissingId).toBe(1);
  reply.release({ status: 200, json: { message: 'Done.' } });
  await first;
  // Filtered by path because the opening load is recorded in the same list.
  expect(api.requests.filter((r) => r.path.endsWith('/dismiss')).map((r) => r.path)).toEqual([
    '/notifications/1/dismiss',
  ]);
  expect(controller.getState().notifications.map((n) => n.id)).toEqual([2]);
  expect(shown).toEqual(['Done.']);
});

test('the handle passes a failed refresh on and clears its flag; a disposed handle tells nobody', async () => {
  const handle = new MobileNotificationsController();
  const heard = jest.fn();
  handle.subscribe(heard);
  handle.attach(async () => {
    throw new Error('boom');
  });
  await expect(handle.refresh()).rejects.toThrow('boom');
  expect(handle.isRefreshing).toBe(false);
  // Three calls by now: one for attaching, one when the refresh starts and one when it ends, even
  // though it failed. Disposing clears the listeners, and the attach and detach after it must not
  // add a fourth.
  const before = heard.mock.calls.length;
  handle.dispose();
  handle.attach(async () => undefined);
  handle.detach();
  expect(handle.canRefresh).toBe(false);
  expect(heard.mock.calls.length).toBe(before);
});

test('an inbox open while the app is hidden (a browser tab in the background) marks nothing read until it is seen', async () => {
  // Collected so that the test can announce a state change itself; the mocked subscription
  // delivers nothing on its own.
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  // The platform reports the app hidden from the start.
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
  Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  try {
    const api = new FakeApi().on('GET /notifications', inbox(item(7, 'Bus 1 is on the way')));
    api.on('POST /notifications/read', { status: 200, json: { data: { unread_count: 0 } } });
    await renderInbox(api);
    expect(screen.getByText('Bus 1 is on the way')).toBeOnTheScreen();
    expect(api.calls('POST /notifications/read')).toHaveLength(0);

    // Restored before the listeners are called, so that code reading `currentState` no longer
    // finds the forced background value.
    Object.defineProperty(AppState, 'currentState', original);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await settle();
    // The newest listed id is 7, above the initial read mark of 0, so exactly one request goes
    // out, with 7 as its limit.
    expect(api.calls('POST /notifications/read').map((call) => call.body)).toEqual([{ up_to_id: 7 }]);
  } finally {
    // `AppState` is shared by the whole test file, so both replacements are undone even when an
    // expectation fails.
    listen.mockRestore();
    Object.defineProperty(AppState, 'currentState', original);
  }
});
