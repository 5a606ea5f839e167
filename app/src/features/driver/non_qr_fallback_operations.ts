import { refusalMessage, type SessionApiClient } from '../../services/session_api_client';
import { t } from '../../i18n/language';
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
  /** The dashboard's full load; a refusal fails with `RequestRefused`. */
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
  const api = session;
  return {
    previewNonQrFallbackBoarding(studentIdNumber) {
      return api.postJson(
        '/driver/boarding/preview',
        { student_id_number: studentIdNumber },
        nonQrBoardingPreviewFromJson,
      );
    },

    async confirmNonQrFallbackBoarding(studentIdNumber) {
      const recorded = await api.postJson(
        '/driver/boarding',
        { student_id_number: studentIdNumber },
        (body, reply) => ({
          result: nonQrBoardingResultFromJson(body),
          message: reply.message,
        }),
      );
      try {
        const data = await dashboard.loadDashboard();
        if (dashboard.isOpen()) {
          dashboard.applyReloaded(data);
          dashboard.showMessage(recorded.message);
        }
      } catch (error) {
        if (dashboard.isOpen()) {
          dashboard.showMessage(
            t('Boarding recorded, but the dashboard could not be refreshed. {{reason}}', {
              reason: refusalMessage(error),
            }),
          );
        }
      }
      return recorded.result;
    },
  };
}
