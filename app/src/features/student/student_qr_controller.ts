import {
  refusalMessage,
  RequestRefused,
  type ReplyReader,
  type SessionApiClient,
} from '../../services/session_api_client';
import { t } from '../../i18n/language';
import type { JsonObject } from '../../shared/json_value';
import { systemClock, type Clock } from '../../utils/clock';
import { StateStore } from '../../utils/store';
import { qrDataFromSaved, type SavedReusableQrStore } from './saved_reusable_qr';
import { isExpired, studentQrDataFromJson, type StudentQrData } from './student_qr_models';

export type StudentQrDialog = 'replaceDynamic' | 'replaceReusable';

export interface StudentQrState {
  qrData: StudentQrData | null;
  errorMessage: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  isSavingReusable: boolean;
  showReusable: boolean;
  /** The clock reading of the last tick; the countdown is drawn against it. */
  nowMs: number;
  /** The question on screen, answered with `answerDialog`. */
  dialog: StudentQrDialog | null;
  /** The server could not be reached and the reusable code shown is the one saved on this device. */
  showsSavedCode: boolean;
}

export interface StudentQrDeps {
  api: SessionApiClient;
  showMessage: (text: string) => void;
  /** The countdown's tick and the wall clock it is drawn against. */
  clock?: Clock;
  /** Keeps the reusable code on the device, to show it when the server cannot be reached. */
  savedReusable?: SavedReusableQrStore;
}

const TICK_MS = 1000;

export class StudentQrController extends StateStore<StudentQrState> {
  private readonly clock: Clock;
  private readonly api: SessionApiClient;
  private clockTimer: unknown = null;
  private dialogAnswer: ((yes: boolean) => void) | null = null;
  /**
   * Counts the replies of "Get New QR", "Generate" and "Replace" that were put on screen. A load that
   * started before one of them was applied carries older data (perhaps a revoked token): it is dropped.
   */
  private appliedChanges = 0;

  constructor(private readonly deps: StudentQrDeps) {
    const clock = deps.clock ?? systemClock;
    super({
      qrData: null,
      errorMessage: null,
      isLoading: true,
      isRefreshing: false,
      isSavingReusable: false,
      showReusable: false,
      nowMs: clock.now(),
      dialog: null,
      showsSavedCode: false,
    });
    this.clock = clock;
    this.api = deps.api;
  }

  open(): void {
    void this.loadQrToken();
    this.clockTimer = this.clock.setInterval(this.tick, TICK_MS);
  }

  close(): void {
    if (this.clockTimer !== null) this.clock.clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.markClosed();
    this.answerDialog(false);
  }

  /** Redraws the countdown; never asks for a new token. */
  private tick = (): void => {
    if (this.closed || !this.getState().qrData?.activeQrToken) return;
    this.setState({ nowMs: this.clock.now() });
  };

  setShowReusable = (showReusable: boolean): void => {
    this.setState({ showReusable });
  };

  private fetchQrToken(): Promise<StudentQrData> {
    return this.api.getJson('/student/qr-token', this.qrDataFrom);
  }

  /** A reply's QR data, read at the clock's current reading (which the countdown then starts from). */
  private qrDataFrom = (body: JsonObject): StudentQrData => {
    const now = this.clock.now();
    this.setState({ nowMs: now });
    return studentQrDataFromJson(body, now);
  };

  /** An action's QR data and its success message. */
  private changedQrData: ReplyReader<{ qrData: StudentQrData; message: string }> = (body, reply) => ({
    qrData: this.qrDataFrom(body),
    message: reply.message,
  });

  private applyChange(qrData: StudentQrData, extra: Partial<StudentQrState> = {}): void {
    if (this.closed) return;
    this.appliedChanges += 1;
    this.setState({ qrData, showsSavedCode: false, ...extra });
  }

  /** Saving never holds up or fails the screen: a code not saved is only missing when offline. */
  private keepReusable(qrData: StudentQrData): void {
    this.deps.savedReusable?.keepFrom(qrData).catch(() => {});
  }

  /** With nothing on screen and no server, the reusable code saved on this device, when there is one. */
  private async showSavedCode(): Promise<void> {
    if (this.getState().qrData !== null || this.deps.savedReusable === undefined) return;
    let saved;
    try {
      saved = await this.deps.savedReusable.load();
    } catch {
      return;
    }
    if (saved === null || this.closed || this.getState().qrData !== null) return;
    this.setState({ qrData: qrDataFromSaved(saved), showReusable: true, showsSavedCode: true });
  }

  loadQrToken = async (): Promise<void> => {
    const changesAtStart = this.appliedChanges;
    this.setState({ isLoading: true, errorMessage: null });
    try {
      const qrData = await this.fetchQrToken();
      // A load overtaken by a change carries older codes (perhaps a replaced one): neither shown nor kept.
      if (this.appliedChanges === changesAtStart) {
        this.keepReusable(qrData);
        this.setState({ qrData, showsSavedCode: false });
      }
    } catch (error) {
      const refused = error instanceof RequestRefused;
      this.setState({ errorMessage: refused ? error.message : t('Unable to load your QR token right now.') });
      // A refusal is the server's word on the codes; only an unreachable server falls back to the saved one.
      if (!refused) await this.showSavedCode();
    } finally {
      this.setState({ isLoading: false });
    }
  };

  refreshQrToken = async (): Promise<void> => {
    if (this.getState().isRefreshing) return;
    this.setState({ isRefreshing: true, errorMessage: null });
    try {
      const { qrData, message } = await this.api.postJson('/student/qr-token/refresh', null, this.changedQrData);
      if (this.closed) return;
      this.applyChange(qrData);
      this.deps.showMessage(message);
    } catch (error) {
      this.fail(refusalMessage(error, t('Unable to refresh your QR token right now.')));
    } finally {
      this.setState({ isRefreshing: false });
    }
  };

  /** "Get New QR": asks first while the current code still works. */
  replaceDynamicQr = async (): Promise<void> => {
    const token = this.getState().qrData?.activeQrToken ?? null;
    if (token && !isExpired(token, this.clock.now())) {
      const yes = await this.ask('replaceDynamic');
      if (!yes || this.closed) return;
    }
    await this.refreshQrToken();
  };

  saveReusableQr = async (replace: boolean): Promise<void> => {
    if (this.getState().isSavingReusable) return;
    if (replace) {
      const yes = await this.ask('replaceReusable');
      if (!yes || this.closed) return;
      if (this.getState().isSavingReusable) return;
    }
    this.setState({ isSavingReusable: true, errorMessage: null });
    try {
      const path = replace ? '/student/qr-token/reusable/replace' : '/student/qr-token/reusable';
      const saved = await this.api.postJson(path, null, this.changedQrData);
      if (this.closed) return;
      let qrData = saved.qrData;
      const credential = qrData.reusableQrCredential;
      if (!credential || credential.token === '' || !credential.isActive) qrData = await this.fetchQrToken();
      this.keepReusable(qrData);
      if (this.closed) return;
      this.applyChange(qrData, { showReusable: true });
      this.deps.showMessage(saved.message);
    } catch (error) {
      this.fail(refusalMessage(error, t('Unable to save your reusable QR right now.')));
    } finally {
      this.setState({ isSavingReusable: false });
    }
  };

  private fail(message: string): void {
    if (this.closed) return;
    this.setState({ errorMessage: message });
    this.deps.showMessage(message);
  }

  private ask(dialog: StudentQrDialog): Promise<boolean> {
    this.answerDialog(false);
    return new Promise((resolve) => {
      this.dialogAnswer = resolve;
      this.setState({ dialog });
    });
  }

  /** The answer to the question on screen; dismissing it is a no. */
  answerDialog = (yes: boolean): void => {
    const answer = this.dialogAnswer;
    this.dialogAnswer = null;
    this.setState({ dialog: null });
    answer?.(yes);
  };
}
