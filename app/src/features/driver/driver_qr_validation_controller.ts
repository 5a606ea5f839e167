/*
 * Runs the driver's QR boarding screen: it starts and stops the camera, takes a token from a scan
 * or the keyboard, and posts it to the server. A scanned code is boarded at once, while a typed
 * one is previewed first and boarded by `confirmBoarding`. `open` must be called for camera
 * reports to arrive, and `close` ends them. `scanInFlight` and the busy flags, preview and result
 * in the state keep one attempt at a time, and the success or review is shown in a sheet, a
 * failure in a dialog.
 */
import type { OpenAppSettings } from '../../platform/app_settings/app_settings';
import { t } from '../../i18n/language';
import {
  CameraScannerError,
  type CameraFailureReason,
  type CameraScanner,
} from '../../platform/camera_scanner/camera_scanner';
import { refusalMessage, type ReplyReader, type SessionApiClient } from '../../services/session_api_client';
import { StateStore } from '../../utils/store';
import {
  driverQrBoardingPreviewFromJson,
  driverQrValidationResultFromJson,
  QR_TOKEN_LENGTH,
  type DriverQrBoardingPreview,
  type DriverQrValidationResult,
} from './driver_qr_models';

export const STATUS = {
  initial: t('Select Enable Camera & Start Scanner to request camera access.'),
  requesting: t('Requesting camera permission...'),
  point: t('Point the camera at the student QR code.'),
  invalid: t('Invalid QR. You can scan again.'),
  recording: t('QR detected. Recording boarding...'),
  recorded: t('Boarding recorded. Tap Scan Next when ready.'),
  boardingFailed: t('Boarding failed. You can scan again.'),
  verifying: t('Scanner paused while the server verifies the QR.'),
  review: t('Review the student details before confirming.'),
  validationFailed: t('Validation failed. You can scan again.'),
  confirmed: t('Boarding confirmed. Tap Scan Next when ready.'),
  confirmFailed: t('Confirmation failed. Review or scan again.'),
  settingsOpened: t('After allowing Camera in App settings, return here and select Try Camera Again.'),
  settingsNotOpened: t('Open this app in your phone settings, allow Camera, then select Try Camera Again.'),
} as const;

/**
 * Keyed by the full set of failure reasons, so a reason added to `CameraFailureReason` does not
 * compile until it has a text here.
 */
export const CAMERA_FAILURE_TEXT: Record<CameraFailureReason, string> = {
  'permission-denied': t(
    "Camera access is blocked. Allow Camera in this app's phone settings, then try again. Manual token input remains available.",
  ),
  unsupported: t('Camera scanning is not supported on this device. Use manual token input.'),
  failed: t('Unable to start the camera scanner. Use manual token input below.'),
};

export interface DriverQrValidationState {
  tokenInput: string;
  preview: DriverQrBoardingPreview | null;
  result: DriverQrValidationResult | null;
  errorMessage: string | null;
  isPreviewing: boolean;
  isConfirming: boolean;
  /**
   * Starts as true, and `handleScan` ignores camera reports while it is set.
   */
  scannerStopped: boolean;
  scannerRunning: boolean;
  cameraPermissionDenied: boolean;
  /** Set when the camera failed while it was showing. */
  cameraViewFailure: CameraFailureReason | null;
  isSheetOpen: boolean;
  scannerStatus: string;
  /**
   * The token under way or under review, kept apart from `tokenInput` so that editing the field
   * cannot change what is confirmed.
   */
  qrToken: string | null;
  scanSource: 'qr' | 'manual';
  /** The message of the failure dialog on screen. */
  failureDialog: string | null;
}

export interface DriverQrValidationDeps {
  api: SessionApiClient;
  scanner: CameraScanner;
  openAppSettings: OpenAppSettings;
}

export class DriverQrValidationController extends StateStore<DriverQrValidationState> {
  private failureDialogAnswer: ((scanAgain: boolean) => void) | null = null;
  /** Set the moment a detected code is taken, before the camera has stopped: one attempt at a time. */
  private scanInFlight = false;
  /** Whether any boarding was recorded while the screen was open. */
  private boardingRecorded = false;

  constructor(private readonly deps: DriverQrValidationDeps) {
    super({
      tokenInput: '',
      preview: null,
      result: null,
      errorMessage: null,
      isPreviewing: false,
      isConfirming: false,
      scannerStopped: true,
      scannerRunning: false,
      cameraPermissionDenied: false,
      cameraViewFailure: null,
      isSheetOpen: false,
      scannerStatus: STATUS.initial,
      qrToken: null,
      scanSource: 'manual',
      failureDialog: null,
    });
  }

  open(): void {
    this.deps.scanner.setCodeListener((codes) => this.handleScan(codes));
    this.deps.scanner.setFailureListener((reason) => this.handleCameraFailure(reason));
  }

  /**
   * The closed mark comes first, so work that resumes later stops at its `closed` checks. A failed
   * stop is swallowed because nobody waits for it. Answering the dialog last settles a pending
   * promise, so the method waiting on it can finish.
   */
  close(): void {
    this.markClosed();
    this.deps.scanner.setCodeListener(null);
    this.deps.scanner.setFailureListener(null);
    void this.deps.scanner.stop().catch(() => undefined);
    this.deps.scanner.release();
    this.answerFailureDialog(false);
  }

  setTokenInput = (tokenInput: string): void => {
    this.setState({ tokenInput });
  };

  /** The yes/no the screen closes with: yes when a boarding was recorded while it was open. */
  finish = (): boolean => this.boardingRecorded;

  /** Whether the start button is offered. */
  get canStartScanner(): boolean {
    // A preview or result blocks the button until `cancelPreview` or `scanNext` clears it.
    const s = this.getState();
    return (!s.scannerRunning || s.scannerStopped) && !s.isPreviewing && !s.isConfirming && !s.preview && !s.result;
  }

  startScanner = async (): Promise<void> => {
    this.setState({
      scannerStatus: STATUS.requesting,
      errorMessage: null,
      cameraPermissionDenied: false,
      cameraViewFailure: null,
    });
    try {
      await this.deps.scanner.start();
      this.setState({ scannerStopped: false, scannerRunning: true, scannerStatus: STATUS.point });
    } catch (error) {
      // An error that is not a `CameraScannerError` counts as 'failed', so the text lookup below
      // always has a key.
      const reason = error instanceof CameraScannerError ? error.reason : 'failed';
      this.setState({
        scannerStopped: true,
        scannerRunning: false,
        cameraPermissionDenied: reason === 'permission-denied',
        scannerStatus: CAMERA_FAILURE_TEXT[reason],
      });
    }
  };

  /**
   * Unlike a failed start, this also sets `cameraViewFailure`, which the next `startScanner`
   * clears.
   */
  private handleCameraFailure(reason: CameraFailureReason): void {
    this.setState({
      scannerStopped: true,
      scannerRunning: false,
      cameraPermissionDenied: reason === 'permission-denied',
      cameraViewFailure: reason,
      scannerStatus: CAMERA_FAILURE_TEXT[reason],
    });
  }

  pauseScanner = async (status: string): Promise<void> => {
    try {
      await this.deps.scanner.stop();
    } catch {
      // A camera that fails to stop is stopped as far as this screen is concerned.
    }
    this.setState({ scannerStopped: true, scannerRunning: false, scannerStatus: status });
  };

  /** One detection report of the camera. */
  handleScan = (codes: readonly string[]): void => {
    const s = this.getState();
    if (this.closed || this.scanInFlight) return;
    // A report can still arrive while a result is shown or the camera is stopping; it is dropped
    // here.
    if (s.isPreviewing || s.isConfirming || s.scannerStopped || s.preview || s.result) return;
    // Takes the first code that is not blank: ['  ', ' abc '] gives 'abc'.
    const text = codes.map((code) => code.trim()).find((code) => code !== '');
    if (text === undefined) return;
    this.setState({ tokenInput: text });
    void this.boardScannedQrToken(text);
  };

  boardScannedQrToken = async (raw: string): Promise<void> => {
    const token = raw.trim();
    // A wrong length, such as 63, returns before the camera is paused, so scanning goes on and the
    // next report can be tried.
    if (token.length !== QR_TOKEN_LENGTH) {
      this.setState({ errorMessage: t('QR token should be 64 characters.'), scannerStatus: STATUS.invalid });
      return;
    }
    if (this.scanInFlight) return;
    // Set before the first await. Set after the pause, it would let a second report of the same
    // code start another boarding while the camera is stopping.
    this.scanInFlight = true;
    try {
      await this.pauseScanner(STATUS.recording);
      this.setState({
        isConfirming: true,
        errorMessage: null,
        preview: null,
        result: null,
        qrToken: token,
        scanSource: 'qr',
      });
      let failure: string;
      try {
        const result = await this.postToken('/driver/qr-validation', token, 'qr', driverQrValidationResultFromJson);
        // Noted before the closed check, because the boarding stands on the server even if the
        // screen has gone.
        this.boardingRecorded = true;
        if (this.closed) return;
        this.setState({
          result,
          tokenInput: '',
          qrToken: null,
          scannerStatus: STATUS.recorded,
        });
        this.showQrFlowSheet();
        return;
      } catch (error) {
        failure = refusalMessage(error, t('Unable to record boarding. Please check the API connection.'));
      }
      if (this.closed) return;
      this.setState({ errorMessage: failure, qrToken: null, scannerStatus: STATUS.boardingFailed });
      // Awaited, so the `finally` below runs only once the dialog is answered; until then new
      // scans and the start button stay blocked.
      await this.showQrFailureDialog(failure);
    } finally {
      this.setState({ isConfirming: false });
      this.scanInFlight = false;
    }
  };

  previewQrToken = async (): Promise<void> => {
    const s = this.getState();
    // Takes the same `scanInFlight` lock as a scan, so a typed token cannot be previewed while a
    // scanned one is being boarded.
    if (s.isPreviewing || s.isConfirming || s.preview || s.result || this.scanInFlight) return;
    const token = s.tokenInput.trim();
    if (token === '') {
      this.setState({ errorMessage: t('Enter or scan a QR token first.'), preview: null, result: null });
      return;
    }
    if (token.length !== QR_TOKEN_LENGTH) {
      this.setState({ errorMessage: t('QR token should be 64 characters.'), preview: null, result: null });
      return;
    }
    this.scanInFlight = true;
    try {
      await this.pauseScanner(STATUS.verifying);
      this.setState({
        isPreviewing: true,
        errorMessage: null,
        preview: null,
        result: null,
        qrToken: token,
        scanSource: 'manual',
      });
      let failure: string;
      try {
        const preview = await this.postToken(
          '/driver/qr-validation/preview',
          token,
          'manual',
          driverQrBoardingPreviewFromJson,
        );
        if (this.closed) return;
        this.setState({ preview, scannerStatus: STATUS.review });
        this.showQrFlowSheet();
        return;
      } catch (error) {
        failure = refusalMessage(error, t('Unable to validate the QR token. Please check the API connection.'));
      }
      if (this.closed) return;
      // The busy flag is dropped before the dialog opens, but `scanInFlight` stays set until it is
      // answered.
      this.setState({
        errorMessage: failure,
        scannerStatus: STATUS.validationFailed,
        qrToken: null,
        isPreviewing: false,
      });
      await this.showQrFailureDialog(failure);
    } finally {
      this.setState({ isPreviewing: false });
      this.scanInFlight = false;
    }
  };

  confirmBoarding = async (): Promise<void> => {
    const s = this.getState();
    // Only a reviewed token can be confirmed. Token and source are read from this one state, so
    // they belong to the same preview.
    if (s.qrToken === null || s.preview === null || s.isConfirming) return;
    this.setState({ isConfirming: true, errorMessage: null });
    try {
      const result = await this.postToken(
        '/driver/qr-validation',
        s.qrToken,
        s.scanSource,
        driverQrValidationResultFromJson,
      );
      this.boardingRecorded = true;
      this.setState({
        result,
        preview: null,
        tokenInput: '',
        qrToken: null,
        scannerStatus: STATUS.confirmed,
      });
    } catch (error) {
      // Preview and token are left in place, so the same boarding can be confirmed again without
      // another preview.
      this.setState({
        errorMessage: refusalMessage(error, t('Unable to confirm boarding. Please check the API connection.')),
        scannerStatus: STATUS.confirmFailed,
      });
    } finally {
      this.setState({ isConfirming: false });
    }
  };

  /** Sends a token to the boarding service; a refusal fails with the server's message. */
  private postToken<T>(path: string, token: string, scanSource: string, read: ReplyReader<T>): Promise<T> {
    const api = this.deps.api;
    return api.postJson(path, { qr_token: token, scan_source: scanSource }, read);
  }

  showQrFlowSheet = (): void => {
    if (this.closed || this.getState().isSheetOpen) return;
    this.setState({ isSheetOpen: true });
  };

  private closeSheet(): void {
    this.setState({ isSheetOpen: false });
  }

  /** "Cancel" on the review card. */
  cancelPreview = async (): Promise<void> => {
    this.closeSheet();
    // The preview has to go before the camera starts, or `handleScan` would ignore each code. The
    // typed token is kept, unlike in `scanNext`.
    this.setState({ preview: null, qrToken: null, errorMessage: null, scannerStatus: STATUS.point });
    await this.startScanner();
  };

  /** "Scan Next" on the success card. */
  scanNext = async (): Promise<void> => {
    this.closeSheet();
    this.setState({
      preview: null,
      result: null,
      errorMessage: null,
      qrToken: null,
      scanSource: 'manual',
      tokenInput: '',
      scannerStatus: STATUS.point,
    });
    await this.startScanner();
  };

  /** Shows the failure dialog; resolves when it closes. "Scan Again" restarts the camera. */
  showQrFailureDialog = async (message: string): Promise<void> => {
    // Closes an earlier dialog as dismissed; overwriting its resolver would leave its caller
    // waiting forever.
    this.answerFailureDialog(false);
    // The resolver is stored in a field, so the promise stays pending until `answerFailureDialog`
    // is called by a button or by `close`.
    const scanAgain = await new Promise<boolean>((resolve) => {
      this.failureDialogAnswer = resolve;
      this.setState({ failureDialog: message });
    });
    if (!scanAgain || this.closed) return;
    this.setState({ errorMessage: null, qrToken: null, tokenInput: '', scannerStatus: STATUS.point });
    // Not awaited: the caller can release its lock without waiting for the camera to start.
    void this.startScanner();
  };

  /** "Scan Again" (true) or a dismissal (false). */
  answerFailureDialog = (scanAgain: boolean): void => {
    // The resolver is taken and cleared before it is called, so a second answer finds null and
    // does nothing more than hide the dialog.
    const answer = this.failureDialogAnswer;
    this.failureDialogAnswer = null;
    this.setState({ failureDialog: null });
    answer?.(scanAgain);
  };

  openCameraSettings = async (): Promise<void> => {
    // A failure to open the settings counts as not opened, so the driver is told how to get there
    // by hand.
    const opened = await this.deps.openAppSettings().catch(() => false);
    this.setState({ scannerStatus: opened ? STATUS.settingsOpened : STATUS.settingsNotOpened });
  };
}
