import type { PreferencesStore } from '../../../platform/preferences/preferences';
import type { AuthSessionData } from '../../../services/auth_session';
import { string } from '../../../shared/json_readers';

export function selectedBusPrefsKey(session: AuthSessionData): string {
  return `student_dashboard_selected_bus_${userPart(session)}`;
}

export function cannotWaitPrefsKey(session: AuthSessionData): string {
  return `student_dashboard_dismissed_cannot_wait_${userPart(session)}`;
}

function userPart(session: AuthSessionData): string {
  const id = session.user.id;
  return id === undefined || id === null ? session.name : string(id);
}

function ignore(): void {}

/**
 * What the student's dashboard keeps on the device for its user: the bus last chosen and the "cannot
 * wait" notices dismissed. Reads that fail count as nothing kept; writes that fail are not told (the
 * screen already shows the new choice).
 */
export class StudentDashboardPreferences {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly session: AuthSessionData,
  ) {}

  async savedBusId(): Promise<number | null> {
    try {
      return await this.preferences.getInt(selectedBusPrefsKey(this.session));
    } catch (error) {
      // An unreadable preference counts as no saved choice; the server's choice still applies.
      console.warn('[StudentDashboard] Saved bus could not be read:', error);
      return null;
    }
  }

  saveBusId(busId: number): void {
    this.preferences.setInt(selectedBusPrefsKey(this.session), busId).catch(ignore);
  }

  forgetBusId(): void {
    this.preferences.remove(selectedBusPrefsKey(this.session)).catch(ignore);
  }

  /** The keys of the dismissed notices; none when they could not be read. */
  async dismissedNoticeKeys(): Promise<Set<string> | null> {
    try {
      return new Set((await this.preferences.getStringList(cannotWaitPrefsKey(this.session))) ?? []);
    } catch (error) {
      console.warn('[StudentDashboard] Dismissed notices could not be read:', error);
      return null;
    }
  }

  saveDismissedNoticeKeys(keys: ReadonlySet<string>): void {
    this.preferences.setStringList(cannotWaitPrefsKey(this.session), [...keys]).catch(ignore);
  }
}
