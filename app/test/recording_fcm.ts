import type { AuthSessionData } from '../src/services/auth_session';
import type { MobileFcm } from '../src/services/mobile_fcm';

/** Push messaging that records what the gate asked of it. */
export class RecordingFcm implements MobileFcm {
  readonly calls: string[] = [];
  disposed = false;
  /** When set, `unregister` waits for it (a server that does not answer the withdrawal). */
  unregisterWaitsFor: Promise<void> | null = null;

  async activate(session: AuthSessionData) {
    this.calls.push(`activate ${session.role}`);
  }

  async unregister(token: string) {
    this.calls.push(`unregister ${token}`);
    await this.unregisterWaitsFor;
  }

  async deactivateLocally() {
    this.calls.push('deactivateLocally');
  }

  dispose() {
    this.disposed = true;
  }
}
