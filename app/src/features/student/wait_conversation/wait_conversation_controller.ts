import type { AppLifecycle } from '../../../platform/app_lifecycle/app_lifecycle';
import { RequestRefused, requestFailureMessage, type SessionApiClient } from '../../../services/session_api_client';
import { t } from '../../../i18n/language';
import { systemClock, type Timers } from '../../../utils/clock';
import { StateStore, type ScreenController } from '../../../utils/store';
import {
  conversationList,
  conversationMap,
  conversationPath,
  type ConversationRole,
  type WaitConversationMessage,
} from './wait_conversation_models';

export const CONVERSATION_POLL_MS = 8_000;
export const MESSAGE_MAX_LENGTH = 1000;
export const LOAD_FAILED = 'Unable to load this conversation right now.';
export const SEND_FAILED = 'Unable to send your message. Please try again.';

export interface WaitConversationState {
  messages: readonly WaitConversationMessage[];
  /** A visible load runs. */
  isLoading: boolean;
  /** Any load runs, visible or quiet. */
  isFetching: boolean;
  isSending: boolean;
  isWritable: boolean;
  errorMessage: string | null;
  composerText: string;
  /** Grows after each successful load: the view brings the newest message into view. */
  scrollRequests: number;
}

export interface WaitConversationDeps {
  api: SessionApiClient;
  role: ConversationRole;
  waitingStateId: number;
  lifecycle: AppLifecycle;
  /** Hides the transient message shown, if any, and shows this one. */
  showMessage: (text: string) => void;
  timers?: Timers;
}

/**
 * One wait request's thread, for its student or its trip's driver: a visible load on opening, quiet
 * reloads every 8 seconds and on return to the foreground, and posts. Loads never overlap; a quiet load
 * that fails leaves the screen as it was.
 */
export class WaitConversationController
  extends StateStore<WaitConversationState>
  implements ScreenController<WaitConversationState>
{
  private readonly timers: Timers;
  private readonly api: SessionApiClient;
  private pollTimer: unknown = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: WaitConversationDeps) {
    super({
      messages: [],
      isLoading: true,
      isFetching: false,
      isSending: false,
      isWritable: false,
      errorMessage: null,
      composerText: '',
      scrollRequests: 0,
    });
    this.timers = deps.timers ?? systemClock;
    this.api = deps.api;
  }

  private get path(): string {
    return conversationPath(this.deps.role, this.deps.waitingStateId);
  }

  open(): void {
    this.stopLifecycle = this.deps.lifecycle.onForeground(() => void this.loadConversation(true));
    void this.loadConversation();
    this.pollTimer = this.timers.setInterval(() => void this.loadConversation(true), CONVERSATION_POLL_MS);
  }

  close(): void {
    this.markClosed();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  setComposerText = (text: string): void => {
    this.setState({ composerText: text.slice(0, MESSAGE_MAX_LENGTH) });
  };

  loadConversation = async (quietly = false): Promise<void> => {
    if (this.getState().isFetching) return;
    this.setState(quietly ? { isFetching: true } : { isFetching: true, isLoading: true, errorMessage: null });
    try {
      const { request, messages } = await this.api.getJson(this.path, (body) => ({
        request: conversationMap(body.request),
        messages: conversationList(body.messages),
      }));
      if (this.closed) return;
      this.setState({
        messages,
        isWritable: request.is_writable === true,
        isLoading: false,
        errorMessage: null,
        scrollRequests: this.getState().scrollRequests + 1,
      });
    } catch (error) {
      if (!quietly) this.setState({ isLoading: false, errorMessage: requestFailureMessage(error, t(LOAD_FAILED)) });
    } finally {
      this.setState({ isFetching: false });
    }
  };

  sendMessage = async (): Promise<void> => {
    const state = this.getState();
    const text = state.composerText.trim();
    if (text === '' || state.isSending || !state.isWritable) return;
    this.setState({ isSending: true });
    try {
      // A refusal with 409 means the thread changed under the composer: it is reloaded first.
      const response = await this.api.send('POST', this.path, { message: text });
      if (!response.isSuccess) {
        if (response.statusCode === 409) await this.loadConversation(true);
        throw RequestRefused.of(response);
      }
      this.setState({ composerText: '' });
      await this.loadConversation(true);
    } catch (error) {
      if (!this.closed) this.deps.showMessage(requestFailureMessage(error, t(SEND_FAILED)));
    } finally {
      this.setState({ isSending: false });
    }
  };
}
