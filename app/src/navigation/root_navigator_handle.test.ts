/*
 * Checks when an inbox request is delivered, kept or dropped as a stack attaches and detaches. The
 * handle keeps its state in module variables shared by these tests, so a case that leaves a stack
 * attached would affect the next one.
 */
import { sessionWith } from '../../test/session_fixtures';
import { attachRootNavigator, rootNavigatorHandle } from './root_navigator_handle';

const student = (token: string) => sessionWith({ id: 1, name: 'Ana', role: 'student' }, {}, token);

// Columns: case name, token tapped for, token signed in at mount, tokens opened. With "tok-1"
// tapped and "tok-2" signed in, the tokens differ and nothing opens.
test.each<[string, string, string | null, string[]]>([
  ['a tap while the stack loads opens the inbox once it has mounted', 'tok-1', 'tok-1', ['tok-1']],
  ['a tap for a session that ended before the stack mounted is dropped', 'tok-1', 'tok-2', []],
  ['a tap for a session signed out before the stack mounted is dropped', 'tok-1', null, []],
])('%s', (_case, tappedFor, signedInAtMount, opened) => {
  rootNavigatorHandle.openNotifications(student(tappedFor));
  const inbox: string[] = [];
  const detach = attachRootNavigator(
    (session) => inbox.push(session.token),
    () => signedInAtMount,
  );
  expect(inbox).toEqual(opened);
  detach();
});

test('a mounted stack opens the inbox at once, and a detached one no longer does', () => {
  const inbox: string[] = [];
  const detach = attachRootNavigator(
    (session) => inbox.push(session.token),
    () => 'tok-1',
  );
  expect(rootNavigatorHandle.isReady()).toBe(true);
  rootNavigatorHandle.openNotifications(student('tok-1'));
  expect(inbox).toEqual(['tok-1']);
  detach();
  rootNavigatorHandle.openNotifications(student('tok-1'));
  expect(inbox).toEqual(['tok-1']);
  // Waiting for the next stack, which opens it when it mounts.
  const later: string[] = [];
  // The trailing call detaches at once; the kept request is delivered during the attach itself.
  attachRootNavigator(
    (session) => later.push(session.token),
    () => 'tok-1',
  )();
  expect(later).toEqual(['tok-1']);
});
