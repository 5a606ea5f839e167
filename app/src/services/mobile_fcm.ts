import type { AuthSessionData } from './auth_session';

/** What the session gate asks of push messaging. */
export interface MobileFcm {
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
 * Push messaging for builds without a push service (MOBILE_PUSH_MESSAGING=off, or one the platform
 * cannot serve): every call completes and nothing is registered, as on a device that declined.
 */
export class InactiveMobileFcmService implements MobileFcm {
  private announced = false;

  constructor(private readonly log: (line: string) => void = console.log) {}

  async activate(): Promise<void> {
    if (!this.announced) {
      this.announced = true;
      this.log('[MobileFCM] Push messaging is off in this build; skipping registration.');
    }
  }

  async unregister(): Promise<void> {}

  async deactivateLocally(): Promise<void> {}

  dispose(): void {}
}

/**
 * Loads push messaging on first use, so neither the service nor its platform modules weigh on the
 * start of the login screen. Calls are passed on in order once it has loaded; a failed load is logged
 * and leaves push off, as every other set-up failure does.
 */
export class LazyMobileFcm implements MobileFcm {
  private loaded: Promise<MobileFcm> | null = null;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<MobileFcm>,
    private readonly log: (line: string) => void = console.log,
  ) {}

  private service(): Promise<MobileFcm> {
    this.loaded ??= this.load().then(
      (service) => {
        if (this.disposed) service.dispose();
        return service;
      },
      (error: unknown) => {
        this.log(`[MobileFCM] Push setup failed: ${error instanceof Error ? error.message : String(error)}`);
        return new InactiveMobileFcmService(() => {});
      },
    );
    return this.loaded;
  }

  async activate(session: AuthSessionData): Promise<void> {
    if (this.disposed) return;
    await (await this.service()).activate(session);
  }

  async unregister(token: string): Promise<void> {
    await (await this.service()).unregister(token);
  }

  async deactivateLocally(): Promise<void> {
    await (await this.service()).deactivateLocally();
  }

  dispose(): void {
    this.disposed = true;
    void this.loaded?.then((service) => service.dispose());
  }
}
