import { ApiConfig } from '../../config/api_config';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import { t } from '../../i18n/language';
import { AuthException } from '../../services/auth_session';
import type { AuthSession, AuthSessionData } from '../../services/auth_session';
import { StateStore } from '../../utils/store';
import { tidyEmail } from '../../shared/email_address';
import type { SavedReusableQr } from '../student/saved_reusable_qr_key';
import type { RememberedStudent } from './remembered_account';

/** The student last signed in on this device and the reusable code saved for them. */
export interface SavedQrOffer {
  student: RememberedStudent;
  code: SavedReusableQr;
}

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
  /** No connection: the device reports none, or the stored session's check did not reach the server. */
  isOffline: boolean;
  /** What "Show my saved boarding QR" shows, once looked up while offline. */
  savedQrOffer: SavedQrOffer | null;
  isShowingSavedQr: boolean;
}

export interface LoginDeps {
  authSession: AuthSession;
  onLoggedIn: (session: AuthSessionData) => void;
  notice: string | null;
  launchWebPage: (uri: string) => Promise<boolean>;
  connectivity?: Connectivity;
  /** The gate's restore could not reach the server. */
  serverUnreachable?: boolean;
  /** Looks up the last signed-in student's saved code on the device; none when there is nothing to offer. */
  findSavedQrOffer?: () => Promise<SavedQrOffer | null>;
  log?: (line: string) => void;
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
      isOffline: false,
      savedQrOffer: null,
      isShowingSavedQr: false,
    });
    this.serverUnreachable = deps.serverUnreachable ?? false;
  }

  private serverUnreachable: boolean;
  private stopWatching: (() => void) | null = null;
  private lookingUp = false;

  open(): void {
    const connectivity = this.deps.connectivity;
    if (connectivity !== undefined) {
      this.stopWatching = connectivity.subscribe(() => {
        // A connection that comes back is tried again before anything says the server is away.
        if (connectivity.isOnline()) this.serverUnreachable = false;
        this.checkConnection();
      });
    }
    this.checkConnection();
  }

  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.markClosed();
  }

  private checkConnection(): void {
    const online = this.deps.connectivity?.isOnline() ?? true;
    const isOffline = !online || this.serverUnreachable;
    this.setState({ isOffline });
    if (isOffline && this.getState().savedQrOffer === null) void this.lookUpSavedQr();
  }

  /** Read only when offline: an online start never opens the stores for it. */
  private async lookUpSavedQr(): Promise<void> {
    const find = this.deps.findSavedQrOffer;
    if (find === undefined || this.lookingUp) return;
    this.lookingUp = true;
    try {
      const savedQrOffer = await find();
      if (!this.closed) this.setState({ savedQrOffer });
    } catch (error) {
      (this.deps.log ?? console.log)(`[Login] The saved boarding QR could not be read: ${String(error)}`);
    } finally {
      this.lookingUp = false;
    }
  }

  /** Whether "Show my saved boarding QR" is offered now. */
  offersSavedQr(): boolean {
    const { isOffline, savedQrOffer } = this.getState();
    return isOffline && savedQrOffer !== null;
  }

  showSavedQr = (): void => {
    if (this.getState().savedQrOffer !== null) this.setState({ isShowingSavedQr: true });
  };

  closeSavedQr = (): void => {
    this.setState({ isShowingSavedQr: false });
  };

  setEmail = (email: string): void => {
    this.setState({ email, emailSelection: null });
  };

  setPassword = (password: string): void => {
    // Emptying the field also hides the password again, so the next one typed does not start out
    // readable.
    this.setState(password === '' ? { password, isPasswordVisible: false } : { password });
  };

  togglePasswordVisibility = (): void => {
    this.setState({ isPasswordVisible: !this.getState().isPasswordVisible });
  };

  normalizeEmailInput = (): void => {
    const current = this.getState().email;
    const tidy = tidyEmail(current);
    // Skipped when nothing changed, so the cursor stays where the user left it.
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
        errorMessage: t(
          'Forgot password link is not configured. Set MOBILE_WEB_BASE_URL or use a MOBILE_API_BASE_URL ending in /api/mobile.',
        ),
      });
      return;
    }
    const opened = await this.deps.launchWebPage(uri);
    if (!opened) {
      this.setState({ errorMessage: t('Unable to open the forgot password page. Please try again.') });
    }
  };
}
