import type { SessionApiClient } from '../../services/session_api_client';
import { t } from '../../i18n/language';
import { DriverDashboardException } from './driver_models';
import {
  nonQrBoardingPreviewFromJson,
  nonQrBoardingResultFromJson,
  type NonQrBoardingPreview,
  type NonQrBoardingResult,
} from './non_qr_boarding_models';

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
  session: SessionApiClient,
  dashboard: DashboardReload<T>,
): NonQrFallbackOperations {
  const api = session.refusedAs(DriverDashboardException);
  return {
    async previewNonQrFallbackBoarding(studentIdNumber) {
      try {
        return await api.postJson(
          '/driver/boarding/preview',
          { student_id_number: studentIdNumber },
          nonQrBoardingPreviewFromJson,
        );
      } catch (error) {
        if (error instanceof DriverDashboardException) throw error;
        throw new DriverDashboardException(
          t('Unable to preview non-QR fallback boarding. Please check the API connection.'),
        );
      }
    },

    async confirmNonQrFallbackBoarding(studentIdNumber) {
      let recorded: { result: NonQrBoardingResult; message: string };
      try {
        recorded = await api.postJson('/driver/boarding', { student_id_number: studentIdNumber }, (body, reply) => ({
          result: nonQrBoardingResultFromJson(body),
          message: reply.message,
        }));
      } catch (error) {
        if (error instanceof DriverDashboardException) throw error;
        throw new DriverDashboardException(
          t('Unable to confirm non-QR fallback boarding. Please check the API connection.'),
        );
      }
      try {
        const data = await dashboard.loadDashboard();
        if (dashboard.isOpen()) {
          dashboard.applyReloaded(data);
          dashboard.showMessage(recorded.message);
        }
      } catch (error) {
        if (dashboard.isOpen()) {
          const detail =
            error instanceof DriverDashboardException
              ? error.message
              : t('Unable to reach the server. Please check the API connection.');
          dashboard.showMessage(`Boarding recorded, but the dashboard could not be refreshed. ${detail}`);
        }
      }
      return recorded.result;
    },
  };
}
