/*
 * Keeps the state of the agreement form and sends the acceptance. A tick goes through setAgreed,
 * and accept then saves it with the session's token and passes the refreshed session to
 * onAccepted.
 */
import { AuthException } from '../../services/auth_session';
import { t } from '../../i18n/language';
import type { AuthSession, AuthSessionData } from '../../services/auth_session';
import { StateStore } from '../../utils/store';

export interface PrivacyAcceptanceState {
  hasAgreed: boolean;
  isSaving: boolean;
  errorMessage: string | null;
}

/**
 * An empty version picks the sentence without a number; '3' gives "Review and accept version 3
 * before continuing."
 */
export function privacyVersionLine(version: string): string {
  return version !== ''
    ? t('Review and accept version {{version}} before continuing.', { version })
    : t('Review and accept the current agreement before continuing.');
}

export class PrivacyAcceptanceController extends StateStore<PrivacyAcceptanceState> {
  constructor(
    private readonly session: AuthSessionData,
    private readonly authSession: AuthSession,
    private readonly onAccepted: (session: AuthSessionData) => void,
  ) {
    super({ hasAgreed: false, isSaving: false, errorMessage: null });
  }

  open(): void {}

  close(): void {
    this.markClosed();
  }

  setAgreed = (hasAgreed: boolean): void => {
    // The tick stays as it was sent until the save ends.
    if (this.getState().isSaving) return;
    this.setState({ hasAgreed });
  };

  accept = async (): Promise<void> => {
    const { hasAgreed, isSaving } = this.getState();
    // A second press during a save ends here, so one request runs at a time.
    if (!hasAgreed || isSaving) return;
    this.setState({ isSaving: true, errorMessage: null });
    try {
      const refreshed = await this.authSession.acceptPrivacyTerms(this.session.token);
      // A reply that arrives after close() must not move the user on.
      if (!this.closed) this.onAccepted(refreshed);
    } catch (error) {
      this.setState({
        errorMessage:
          error instanceof AuthException
            ? error.message
            : t('Unable to save your agreement. Please check your connection and try again.'),
      });
    } finally {
      // Runs on failure too, so the form can be tried again.
      this.setState({ isSaving: false });
    }
  };
}
