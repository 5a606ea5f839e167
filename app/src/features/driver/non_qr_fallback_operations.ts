import type { ApiClient } from '../../services/api_client';
import {
  nonQrBoardingPreviewFromJson,
  nonQrBoardingResultFromJson,
  type NonQrBoardingPreview,
  type NonQrBoardingResult,
} from './non_qr_boarding_models';

/** The one failure type of the driver dashboard's operations. */
export class DriverDashboardException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DriverDashboardException';
  }
}

export interface NonQrFallbackOperations {
  previewNonQrFallbackBoarding(studentIdNumber: string): Promise<NonQrBoardingPreview>;
  confirmNonQrFallbackBoarding(studentIdNumber: string): Promise<NonQrBoardingResult>;
}

/** What the dashboard does after a recorded boarding. */
export interface DashboardReload<T> {
  /** The dashboard's full load; fails with `DriverDashboardException`. */
  loadDashboard(): Promise<T>;
  /** False once the dashboard has closed. */
  isOpen(): boolean;
  /** Stores the reloaded model (and follows the trip with the location loop). */
  applyReloaded(data: T): void;
  showMessage(text: string): void;
}

/**
 * The dashboard's two boarding-by-ID requests. A boarding the server recorded is given back as recorded
 * even when the dashboard reload after it fails; that failure is reported on its own, in the dashboard's
 * message bar.
 */
export function nonQrFallbackOperations<T>(
  api: ApiClient,
  token: string,
  dashboard: DashboardReload<T>,
): NonQrFallbackOperations {
  return {
    async previewNonQrFallbackBoarding(studentIdNumber) {
      let reply;
      try {
        reply = await api.post('/driver/boarding/preview', { student_id_number: studentIdNumber }, token);
      } catch {
        throw new DriverDashboardException(
          'Unable to preview non-QR fallback boarding. Please check the API connection.',
        );
      }
      if (!reply.isSuccess) throw new DriverDashboardException(reply.message);
      return nonQrBoardingPreviewFromJson(reply.body);
    },

    async confirmNonQrFallbackBoarding(studentIdNumber) {
      let reply;
      try {
        reply = await api.post('/driver/boarding', { student_id_number: studentIdNumber }, token);
      } catch {
        throw new DriverDashboardException(
          'Unable to confirm non-QR fallback boarding. Please check the API connection.',
        );
      }
      if (!reply.isSuccess) throw new DriverDashboardException(reply.message);
      const result = nonQrBoardingResultFromJson(reply.body);
      try {
        const data = await dashboard.loadDashboard();
        if (dashboard.isOpen()) {
          dashboard.applyReloaded(data);
          dashboard.showMessage(reply.message);
        }
      } catch (error) {
        if (dashboard.isOpen()) {
          const detail =
            error instanceof DriverDashboardException
              ? error.message
              : 'Unable to reach the server. Please check the API connection.';
          dashboard.showMessage(`Boarding recorded, but the dashboard could not be refreshed. ${detail}`);
        }
      }
      return result;
    },
  };
}
