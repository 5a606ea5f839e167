import { ApiConfig } from '../../config/api_config';
import { t } from '../../i18n/language';
import { AuthException } from '../../services/auth_session';
import type { AuthSession, AuthSessionData } from '../../services/auth_session';
import { StateStore } from '../../utils/store';
import { tidyEmail } from '../../shared/email_address';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const FORGOT_PASSWORD_PATH = '/forgot-password?source=mobile';

export interface LoginState {
  email: string;
  password: string;
  /** Where to put the e-mail cursor after the text was tidied; none while the user types. */
  emailSelection: { start: number; end: number } | null;
  emailError: string | null;
  passwordError: string | null;
  isSubmitting: boolean;
  isPasswordVisible: boolean;
  errorMessage: string | null;
}

export interface LoginDeps {
  authSession: AuthSession;
  onLoggedIn: (session: AuthSessionData) => void;
  notice: string | null;
  launchWebPage: (uri: string) => Promise<boolean>;
}

export class LoginController extends StateStore<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super({
      email: '',
      password: '',
      emailSelection: null,
      emailError: null,
      passwordError: null,
      isSubmitting: false,
      isPasswordVisible: false,
      errorMessage: deps.notice,
    });
  }

  open(): void {}

  close(): void {
    this.markClosed();
  }

  setEmail = (email: string): void => {
    this.setState({ email, emailSelection: null });
  };

  setPassword = (password: string): void => {
    this.setState(password === '' ? { password, isPasswordVisible: false } : { password });
  };

  togglePasswordVisibility = (): void => {
    this.setState({ isPasswordVisible: !this.getState().isPasswordVisible });
  };

  normalizeEmailInput = (): void => {
    const current = this.getState().email;
    const tidy = tidyEmail(current);
    if (tidy !== current) this.setState({ email: tidy, emailSelection: { start: tidy.length, end: tidy.length } });
  };

  private validate(): boolean {
    const email = this.getState().email.trim();
    const emailError =
      email === '' ? t('Email is required.') : EMAIL_PATTERN.test(email) ? null : t('Enter a valid email address.');
    const passwordError = this.getState().password === '' ? t('Password is required.') : null;
    this.setState({ emailError, passwordError });
    return emailError === null && passwordError === null;
  }

  submit = async (): Promise<void> => {
    if (this.getState().isSubmitting) return;
    this.normalizeEmailInput();
    if (!this.validate()) return;
    this.setState({ isSubmitting: true, errorMessage: null });
    try {
      const { email, password } = this.getState();
      const session = await this.deps.authSession.login(email, password);
      if (!this.closed) this.deps.onLoggedIn(session);
    } catch (error) {
      this.setState({
        errorMessage:
          error instanceof AuthException ? error.message : t('Unable to login. Please check the API connection.'),
      });
    } finally {
      this.setState({ isSubmitting: false });
    }
  };

  openForgotPassword = async (): Promise<void> => {
    const uri = ApiConfig.webUri(FORGOT_PASSWORD_PATH);
    if (uri === null) {
      this.setState({
        errorMessage:
          'Forgot password link is not configured. Set MOBILE_WEB_BASE_URL or use a MOBILE_API_BASE_URL ending in /api/mobile.',
      });
      return;
    }
    const opened = await this.deps.launchWebPage(uri);
    if (!opened) {
      this.setState({ errorMessage: t('Unable to open the forgot password page. Please try again.') });
    }
  };
}
