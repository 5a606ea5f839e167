import type { SecureKeyValueStore } from '../../platform/secure_store/secure_store';
import { storedMap, string } from '../../shared/json_readers';

const KEY_PREFIX = 'student_reusable_qr_';

/** The secure-store entry that holds one account's saved reusable boarding code. */
export function savedReusableQrKey(userId: string): string {
  return `${KEY_PREFIX}${userId.replace(/[^\w.-]/g, '_')}`;
}

/**
 * Removes the account's saved code from the device: done when its user logs out, so that the next
 * user of a shared phone or browser cannot show or read it. A session that ends any other way keeps it,
 * as the student's boarding code for times without a connection.
 */
export async function forgetSavedReusableQr(store: SecureKeyValueStore, userId: string): Promise<void> {
  await store.deleteItem(savedReusableQrKey(userId));
}

/** The reusable boarding code as the device keeps it for times without a connection. */
export interface SavedReusableQr {
  token: string;
  fullName: string;
  studentIdNumber: string;
}

/** The account's saved code, or none when there is none or the entry cannot be read. */
export async function readSavedReusableQr(store: SecureKeyValueStore, userId: string): Promise<SavedReusableQr | null> {
  const json = storedMap(await store.getItem(savedReusableQrKey(userId)));
  if (json === null) return null;
  const token = string(json.token);
  if (token === '') return null;
  return {
    token,
    fullName: string(json.full_name, 'Student'),
    studentIdNumber: string(json.student_id_number, 'N/A'),
  };
}
