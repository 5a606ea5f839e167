import type { SecureKeyValueStore } from '../../platform/secure_store/secure_store';
import type { AuthSessionData } from '../../services/auth_session';
import { displayName } from '../../shared/display_name';
import { storedMap, string } from '../../shared/json_readers';

export const REMEMBERED_STUDENT_KEY = 'last_signed_in_student';

/** The student last signed in on this device, kept so that a start without a connection can offer their saved code. */
export interface RememberedStudent {
  userId: string;
  email: string;
  displayName: string;
}

/**
 * The device's note of its last signed-in account, kept only when that account is a student's: any
 * other sign-in removes it, as does an explicit log out. A session that ends otherwise keeps it.
 */
export function rememberedAccountStore(store: SecureKeyValueStore) {
  return {
    async load(): Promise<RememberedStudent | null> {
      const json = storedMap(await store.getItem(REMEMBERED_STUDENT_KEY));
      if (json === null) return null;
      const userId = string(json.user_id);
      if (userId === '') return null;
      return { userId, email: string(json.email), displayName: string(json.display_name, 'Student') };
    },
    async remember(session: AuthSessionData): Promise<void> {
      const userId = string(session.user.id);
      if (session.role !== 'student' || userId === '') {
        await store.deleteItem(REMEMBERED_STUDENT_KEY);
        return;
      }
      await store.setItem(
        REMEMBERED_STUDENT_KEY,
        JSON.stringify({ user_id: userId, email: string(session.user.email), display_name: displayName(session) }),
      );
    },
    forget: (): Promise<void> => store.deleteItem(REMEMBERED_STUDENT_KEY),
  };
}
