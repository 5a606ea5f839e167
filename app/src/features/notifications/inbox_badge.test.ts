/*
 * Runs short sequences of badge calls on a fresh badge with one listener, then compares the final
 * count and how often the listener was told, so a needless notification fails a row too.
 */
import { InboxBadge } from './inbox_badge';

test.each<[string, (badge: InboxBadge) => void, number | null, number]>([
  ['a count is shown', (b) => b.set(3), 3, 1],
  ['the same count again tells nobody', (b) => (b.set(3), b.set(3)), 3, 1],
  ['a negative count is no count', (b) => (b.set(3), b.set(-1)), null, 2],
  ['a reply with the count sets it', (b) => b.takeFromReply({ unread_notification_count: 5 }), 5, 1],
  ['a reply without one leaves the badge', (b) => (b.set(2), b.takeFromReply({ message: 'OK' })), 2, 1],
  [
    'a reply with a count that is no integer leaves it too',
    (b) => (b.set(2), b.takeFromReply({ unread_notification_count: 'x' })),
    2,
    1,
  ],
])('%s', (_name, act, count, notifications) => {
  const badge = new InboxBadge();
  const listener = jest.fn();
  const stop = badge.subscribe(listener);
  act(badge);
  expect(badge.getCount()).toBe(count);
  expect(listener).toHaveBeenCalledTimes(notifications);
  stop();
  // 9 differs from every count in the table, so a listener still attached would be called once
  // more here.
  badge.set(9);
  expect(listener).toHaveBeenCalledTimes(notifications);
});
