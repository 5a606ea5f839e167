import { appNavigatorKey } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';

const pending = new Map<number, (boardingRecorded: boolean) => void>();
let nextRequestId = 1;

/**
 * Opens the QR validation screen over the dashboard; resolves when it closes, with true when a boarding
 * was recorded while it was open (the dashboard then refreshes). Resolves false when the navigator is
 * not ready.
 */
export function openDriverQrValidationScreen(session: AuthSessionData): Promise<boolean> {
  if (!appNavigatorKey.isReady()) return Promise.resolve(false);
  const requestId = nextRequestId++;
  return new Promise((resolve) => {
    pending.set(requestId, resolve);
    appNavigatorKey.navigate('DriverQrValidation', { session, requestId });
  });
}

/** Called once by the screen as it closes; later calls change nothing. */
export function settleQrValidation(requestId: number, boardingRecorded: boolean): void {
  const resolve = pending.get(requestId);
  pending.delete(requestId);
  resolve?.(boardingRecorded);
}
