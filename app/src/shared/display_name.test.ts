/*
 * Checks which name is shown for a session: the profile's trimmed full name if anything is left of
 * it, otherwise the session's own name. The rows cover a full name that is blank, null, absent or
 * held in something other than an object.
 */
import type { JsonObject } from './json_value';
import { sessionWith } from '../../test/session_fixtures';
import { displayName } from './display_name';

test.each<[string, JsonObject, JsonObject, string]>([
  ['the profile full name, trimmed', { name: 'ana.r' }, { profile: { full_name: '  Ana Reyes  ' } }, 'Ana Reyes'],
  ['the user name when the full name is blank', {}, { profile: { full_name: '   ' } }, 'Ana R.'],
  ['the user name when the full name is null', {}, { profile: { full_name: null } }, 'Ana R.'],
  ['the user name when the profile has no full name', {}, { profile: {} }, 'Ana R.'],
  ['the user name when the profile is not an object', {}, { profile: 'Ana Reyes' }, 'Ana R.'],
  ['the user name without a profile', {}, {}, 'Ana R.'],
  ['"User" when the full name is empty and there is no name', { name: null }, { profile: { full_name: '' } }, 'User'],
  ['"User" without a profile or a name', { name: null }, {}, 'User'],
])('%s', (_name, user, extra, shown) => {
  // Row fields are spread after the defaults, so `{ name: null }` replaces Ana R. and exposes the
  // session's fallback, User.
  expect(displayName(sessionWith({ name: 'Ana R.', role: 'student', ...user }, extra))).toBe(shown);
});
