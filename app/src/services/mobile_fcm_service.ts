import type { AuthSessionData } from './auth_session';

/** What the session gate asks of push messaging. */
export interface MobileFcmService {
  /** Registers this device for pushes of the session's user; never fails. */
  activate(session: AuthSessionData): Promise<void>;
  /** Tells the server to forget this device's push token; never fails. */
  unregister(token: string): Promise<void>;
  /** Stops listening and forgets the stored push token without telling the server. */
  deactivateLocally(): Promise<void>;
  dispose(): void;
}

export type NotificationTapHandler = (data: Record<string, unknown>) => void;

/**
 * Push messaging for builds that have no push provider wired in: every call completes and nothing is
 * registered, so the rest of the app behaves as on a device that declined notifications.
 */
export class InactiveMobileFcmService implements MobileFcmService {
  private announced = false;

  constructor(private readonly log: (line: string) => void = console.log) {}

  async activate(): Promise<void> {
    if (!this.announced) {
      this.announced = true;
      this.log('[MobileFCM] Push messaging is not available in this build; skipping registration.');
    }
  }

  async unregister(): Promise<void> {}

  async deactivateLocally(): Promise<void> {}

  dispose(): void {}
}
