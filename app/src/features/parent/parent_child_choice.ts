import type { PreferencesStore } from '../../platform/preferences/preferences';
import { childPath } from '../home/first_home_read';

export { selectedChildPrefsKey } from '../home/first_home_read';

/**
 * Which of the parent's children the home answers for, kept across restarts. None means the server's
 * choice (the first linked child), which is all a parent of one child ever sees.
 */
/** What the choice needs of a preferences store. */
export type ChoicePreferences = Pick<PreferencesStore, 'getInt' | 'setInt' | 'remove'>;

/**
 * The device's preferences, opened on first use: the store's module loads the platform storage, which
 * the screens that host the parent home (and their tests) need not load until a choice is read or kept.
 */
export function devicePreferences(): ChoicePreferences {
  let store: Promise<PreferencesStore> | null = null;
  const open = () => (store ??= import('../../platform/preferences').then((module) => module.createPreferencesStore()));
  return {
    getInt: async (key) => (await open()).getInt(key),
    setInt: async (key, value) => (await open()).setInt(key, value),
    remove: async (key) => (await open()).remove(key),
  };
}

export class ParentChildChoice {
  private chosen: number | null = null;
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly preferences: ChoicePreferences | null = null,
    private readonly key: string = 'parent_dashboard_selected_child',
  ) {}

  get studentId(): number | null {
    return this.chosen;
  }

  /** Reads the kept choice once; an unreadable one counts as none. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      if (this.preferences === null) return;
      try {
        const saved = await this.preferences.getInt(this.key);
        // A choice made while the read was under way wins.
        if (this.chosen === null && saved !== null && saved > 0) this.chosen = saved;
      } catch (error) {
        console.warn('[ParentDashboard] Saved child could not be read:', error);
      }
    })();
    return this.restoring;
  }

  choose(studentId: number | null): void {
    this.chosen = studentId;
    if (this.preferences === null) return;
    const write = studentId === null ? this.preferences.remove(this.key) : this.preferences.setInt(this.key, studentId);
    write.catch((error: unknown) => console.warn('[ParentDashboard] Chosen child could not be kept:', error));
  }

  /** The path asking for the chosen child. */
  path(path: string): string {
    return childPath(path, this.chosen);
  }
}
