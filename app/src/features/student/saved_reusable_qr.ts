import type { SecureKeyValueStore } from '../../platform/secure_store/secure_store';
import { readSavedReusableQr, savedReusableQrKey, type SavedReusableQr } from './saved_reusable_qr_key';
import { drawableReusable, type StudentQrData } from './student_qr_models';

export type { SavedReusableQr } from './saved_reusable_qr_key';

/** Where the QR screen keeps the student's reusable code: one entry per account, in the secure store. */
export interface SavedReusableQrStore {
  load(): Promise<SavedReusableQr | null>;
  /** Keeps what a reply of the server says: its active reusable code, or none. */
  keepFrom(data: StudentQrData): Promise<void>;
}

/**
 * The saved reusable code of one student. The code boards its student, so it is kept in the secure
 * store (encrypted on the web), never with the plain preferences.
 */
export function savedReusableQrStore(store: SecureKeyValueStore, userId: string): SavedReusableQrStore {
  const key = savedReusableQrKey(userId);
  return {
    load: () => readSavedReusableQr(store, userId),
    async keepFrom(data) {
      const credential = drawableReusable(data);
      if (credential === null) {
        await store.deleteItem(key);
        return;
      }
      await store.setItem(
        key,
        JSON.stringify({
          token: credential.token,
          full_name: data.student.fullName,
          student_id_number: data.student.studentIdNumber,
        }),
      );
    },
  };
}

/** The QR screen's data for a saved code: the reusable code alone, as the server last sent it. */
export function qrDataFromSaved(saved: SavedReusableQr): StudentQrData {
  return {
    canGenerate: true,
    message: '',
    student: { fullName: saved.fullName, studentIdNumber: saved.studentIdNumber },
    activeQrToken: null,
    reusableQrCredential: { token: saved.token, isActive: true },
  };
}
