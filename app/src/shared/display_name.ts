import type { AuthSessionData } from '../services/auth_session';
import { asMap, string } from './json_readers';

/** Students and parents: the profile's full name when it has one, else the user record's name. */
export function displayName(session: AuthSessionData): string {
  const profile = session.payload.profile;
  const fullName = string(asMap(profile).full_name).trim();
  return fullName !== '' ? fullName : session.name;
}
