/*
 * Holds the state of boarding by student ID and moves it from typed ID to preview to recorded
 * result. A preview must succeed before confirmBoarding does anything, and boardNext returns to an
 * empty form. Failures become errorMessage in the state instead of being thrown to the sheet.
 */
import { StateStore } from '../../utils/store';
import { t } from '../../i18n/language';
import {
  isValidStudentId,
  STUDENT_ID_MAX_LENGTH,
  STUDENT_ID_RULE,
  STUDENT_ID_TOO_LONG,
  type NonQrBoardingPreview,
  type NonQrBoardingResult,
} from './non_qr_boarding_models';
import { refusalMessage } from '../../services/session_api_client';
import type { NonQrFallbackOperations } from './non_qr_fallback_operations';

export interface NonQrFallbackState {
  studentIdInput: string;
  preview: NonQrBoardingPreview | null;
  result: NonQrBoardingResult | null;
  errorMessage: string | null;
  isPreviewing: boolean;
  isConfirming: boolean;
}

const EMPTY: NonQrFallbackState = {
  studentIdInput: '',
  preview: null,
  result: null,
  errorMessage: null,
  isPreviewing: false,
  isConfirming: false,
};

/** The boarding-by-student-ID sheet. Each opening starts empty. */
export class NonQrFallbackController extends StateStore<NonQrFallbackState> {
  constructor(private readonly operations: NonQrFallbackOperations) {
    super(EMPTY);
  }

  open(): void {}

  close(): void {
    this.markClosed();
  }

  /**
   * The field stays locked while a preview is shown because confirmBoarding sends studentIdInput
   * again, so an edit here could board a student other than the one reviewed.
   */
  get fieldEditable(): boolean {
    const s = this.getState();
    return s.preview === null && !s.isPreviewing && !s.isConfirming;
  }

  /**
   * The field takes at most ten characters, counted after the blanks around the text are removed; a
   * longer text (a paste) is refused whole rather than cut into some other student's ID, and the sheet
   * says why; the next accepted edit takes that message away.
   */
  setStudentIdInput = (text: string): void => {
    if (!this.fieldEditable) return;
    const trimmed = text.trim();
    if (trimmed.length > STUDENT_ID_MAX_LENGTH) {
      this.setState({ errorMessage: STUDENT_ID_TOO_LONG });
      return;
    }
    const { errorMessage } = this.getState();
    // Only the too-long message is cleared by typing; an error left by previewStudent stays until
    // the next review.
    this.setState({ studentIdInput: trimmed, ...(errorMessage === STUDENT_ID_TOO_LONG ? { errorMessage: null } : {}) });
  };

  previewStudent = async (): Promise<void> => {
    const s = this.getState();
    // The flag is set before the first await, so a second tap finds it and sends no second
    // request.
    if (s.isPreviewing || s.isConfirming || s.preview) return;
    const id = s.studentIdInput.trim();
    if (!isValidStudentId(id)) {
      this.setState({ errorMessage: STUDENT_ID_RULE });
      return;
    }
    this.setState({ isPreviewing: true, errorMessage: null, preview: null, result: null });
    try {
      const preview = await this.operations.previewNonQrFallbackBoarding(id);
      this.setState({ preview });
    } catch (error) {
      this.setState({
        errorMessage: refusalMessage(
          error,
          t('Unable to preview non-QR fallback boarding. Please check the API connection.'),
        ),
      });
    } finally {
      this.setState({ isPreviewing: false });
    }
  };

  confirmBoarding = async (): Promise<void> => {
    const s = this.getState();
    // After a failure the preview is still in place, so the same ID can be confirmed again.
    if (s.preview === null || s.isConfirming) return;
    this.setState({ isConfirming: true, errorMessage: null });
    try {
      const result = await this.operations.confirmNonQrFallbackBoarding(s.studentIdInput.trim());
      // Both fields change in one update, so the sheet goes straight from preview to result
      // without showing the Review button in between.
      this.setState({ result, preview: null });
    } catch (error) {
      this.setState({
        errorMessage: refusalMessage(
          error,
          t('Unable to confirm non-QR fallback boarding. Please check the API connection.'),
        ),
      });
    } finally {
      // Runs on success and failure alike; otherwise the sheet's buttons would stay disabled.
      this.setState({ isConfirming: false });
    }
  };

  boardNext = (): void => {
    this.setState({ studentIdInput: '', preview: null, result: null, errorMessage: null });
  };
}
