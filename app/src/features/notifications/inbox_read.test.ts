/*
 * Runs the inbox controller against a small stateful fake server to pin when entries are marked as
 * read and how the badge follows. The controller tests open a screen, let its requests settle,
 * change the visibility, the server's entries or the badge, then check the ids sent as read marks
 * and the count left. The badge links home and inbox: raising it by hand plays the part of a home
 * poll that heard of new entries. A closing table checks what the badge takes from a reply.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { settle } from '../../../test/render';
import { InboxBadge } from './inbox_badge';
import { NotificationInboxController } from './notification_inbox_controller';

const entry = (id: number) => ({ id, type: 'bus_on_the_way', title: `Entry ${id}` });
const inbox = (ids: number[], unread: number): FakeReply => ({
  status: 200,
  json: { data: { notifications: ids.map(entry), unread_count: unread } },
});

/** A server whose inbox holds `ids` (newest first) and counts as unread what lies past its read mark. */
function server(initial: number[], readUpTo = 0) {
  const state = { ids: [...initial], readUpTo };
  const unread = () => state.ids.filter((id) => id > state.readUpTo).length;
  const api = new FakeApi()
    .on('GET /notifications', () => inbox(state.ids, unread()))
    .on('POST /notifications/read', (request) => {
      // The mark only moves forward, so a smaller id sent later can't make entries unread again.
      // With ids 12, 9 and 4, a mark of 12 leaves 0 unread.
      state.readUpTo = Math.max(state.readUpTo, Number((request.body as { up_to_id: number }).up_to_id));
      return { status: 200, json: { message: 'Notifications marked as read.', data: { unread_count: unread() } } };
    });
  return { api, state, unread };
}

function inboxScreen(api: FakeApi, badge: InboxBadge, isVisible: boolean) {
  const controller = new NotificationInboxController({
    api: api.signedIn('tok-read'),
    showMessage: () => {},
    badge,
    isVisible,
  });
  controller.open();
  return controller;
}

const reads = (api: FakeApi) =>
  api.calls('POST /notifications/read').map((r) => (r.body as { up_to_id: number }).up_to_id);

test('an inbox loaded on a hidden page reads nothing; once shown, it is read up to the newest entry listed', async () => {
  const { api } = server([12, 9, 4]);
  const badge = new InboxBadge();
  const screen = inboxScreen(api, badge, false);
  await settle();
  expect(badge.getCount()).toBe(3);
  expect(reads(api)).toEqual([]);
  screen.setVisible(true);
  await settle();
  expect(reads(api)).toEqual([12]);
  expect(badge.getCount()).toBe(0);
  // Hidden and shown again with nothing new: no second request.
  screen.setVisible(false);
  screen.setVisible(true);
  await settle();
  expect(reads(api)).toEqual([12]);
});

test('shown again after the home heard of new entries: the list comes again first, then it is read', async () => {
  // Entry 5 starts out as read, so the single mark expected below, 8, comes from the second
  // showing and not from opening.
  const backend = server([5], 5);
  const badge = new InboxBadge();
  const screen = inboxScreen(backend.api, badge, true);
  await settle();
  screen.setVisible(false);
  backend.state.ids.unshift(8, 7);
  badge.set(backend.unread()); // the home's poll
  screen.setVisible(true);
  await settle();
  expect(screen.getState().notifications.map((n) => n.id)).toEqual([8, 7, 5]);
  expect(reads(backend.api)).toEqual([8]);
  expect(badge.getCount()).toBe(0);
});

test('while the list is on screen, a poll that finds a new entry brings it in and reads it', async () => {
  const backend = server([3], 3);
  const badge = new InboxBadge();
  const screen = inboxScreen(backend.api, badge, true);
  await settle();
  backend.state.ids.unshift(4);
  badge.set(1);
  await settle();
  expect(screen.getState().notifications.map((n) => n.id)).toEqual([4, 3]);
  expect(reads(backend.api)).toEqual([4]);
  expect(badge.getCount()).toBe(0);
  // One request comes from opening and one from the badge rising to 1; its fall back to 0 after
  // the read must not cause a third.
  expect(backend.api.calls('GET /notifications')).toHaveLength(2);
});

test('a read mark that fails leaves the badge, and the next showing tries again', async () => {
  let fail = true;
  const backend = server([6, 2]);
  // Takes the place of the read handler set up in `server`. `fail` is looked up at each request,
  // so flipping it later lets the retry succeed.
  backend.api.on('POST /notifications/read', () =>
    fail ? new TypeError('Network request failed') : { status: 200, json: { data: { unread_count: 0 } } },
  );
  const badge = new InboxBadge();
  const screen = inboxScreen(backend.api, badge, true);
  await settle();
  expect(badge.getCount()).toBe(2);
  fail = false;
  screen.setVisible(false);
  screen.setVisible(true);
  await settle();
  // The failed request is recorded as well, hence 6 twice.
  expect(reads(backend.api)).toEqual([6, 6]);
  expect(badge.getCount()).toBe(0);
});

test.each<[string, unknown, number | null]>([
  ['a count', { unread_notification_count: 4 }, 4],
  ['no count: unchanged', {}, 7],
  ['a count as text', { unread_notification_count: '2' }, 2],
  ['a negative count: unknown', { unread_notification_count: -1 }, null],
])('a home reply with %s', (_name, body, count) => {
  const badge = new InboxBadge();
  // Starting from 7 tells a reply that leaves the badge alone (still 7) from one that clears it
  // (null).
  badge.set(7);
  badge.takeFromReply(body as never);
  expect(badge.getCount()).toBe(count);
});
