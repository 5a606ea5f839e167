import { pushRootScreen } from '../../navigation/root_navigation';

const pending = new Map<number, (boardingRecorded: boolean) => void>();
let nextRequestId = 1;

/**
 * Opens the QR validation screen over the dashboard; resolves when it closes, with true when a boarding
 * was recorded while it was open (the dashboard then refreshes). Resolves false when the navigator is
 * not ready.
 */
export function openDriverQrValidationScreen(): Promise<boolean> {
  const requestId = nextRequestId++;
  return new Promise((resolve) => {
    pending.set(requestId, resolve);
    if (!pushRootScreen('DriverQrValidation', { requestId })) settleQrValidation(requestId, false);
  });
}

/** Called once by the screen as it closes; later calls change nothing. */
export function settleQrValidation(requestId: number, boardingRecorded: boolean): void {
  const resolve = pending.get(requestId);
  pending.delete(requestId);
  resolve?.(boardingRecorded);
}
