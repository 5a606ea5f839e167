// The Language and Theme choices of the More page: kept in the preferences, applied at start-up and when
// changed. The phone's own language and colour scheme decide while the choice is "System".

import type { PreferencesStore } from '../platform/preferences/preferences';
import { StateStore } from '../utils/store';
import {
  applyLanguage,
  languageChoices,
  resolveLanguage,
  type AppLanguage,
  type LanguageChoice,
} from '../i18n/language';
import { deviceLanguageTags } from '../platform/device_languages';

export type ThemeChoice = 'system' | 'light' | 'dark';
export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export const LANGUAGE_PREFERENCE_KEY = 'app_language';
export const THEME_PREFERENCE_KEY = 'app_theme';

export interface DisplaySettingsState {
  languageChoice: LanguageChoice;
  language: AppLanguage;
  themeChoice: ThemeChoice;
  /** True once the stored choices are read and the language they give is in place. */
  ready: boolean;
}

function oneOf<T extends string>(allowed: readonly T[], value: string | null, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

export class DisplaySettings extends StateStore<DisplaySettingsState> {
  private saving = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly deviceTags: () => readonly string[] = deviceLanguageTags,
    private readonly apply: (language: AppLanguage) => Promise<void> = applyLanguage,
  ) {
    // On a phone in English the first screen draws at once, in English, and a stored choice follows it;
    // a phone in Filipino waits for its texts, so it never shows English first.
    super({
      languageChoice: 'system',
      language: 'en',
      themeChoice: 'system',
      ready: resolveLanguage('system', deviceTags()) === 'en',
    });
  }

  /** Reads the stored choices and puts their language in place; English when anything fails. */
  async load(): Promise<void> {
    let languageChoice: LanguageChoice = 'system';
    let themeChoice: ThemeChoice = 'system';
    try {
      languageChoice = oneOf(languageChoices, await this.preferences.getString(LANGUAGE_PREFERENCE_KEY), 'system');
      themeChoice = oneOf(themeChoices, await this.preferences.getString(THEME_PREFERENCE_KEY), 'system');
    } catch {
      // unreadable preferences: the phone's settings decide
    }
    const language = await this.applied(resolveLanguage(languageChoice, this.deviceTags()));
    this.setState({ languageChoice, language, themeChoice, ready: true });
  }

  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    const language = await this.applied(resolveLanguage(choice, this.deviceTags()));
    this.setState({ languageChoice: choice, language });
    await this.save(LANGUAGE_PREFERENCE_KEY, choice);
  }

  async chooseTheme(choice: ThemeChoice): Promise<void> {
    this.setState({ themeChoice: choice });
    await this.save(THEME_PREFERENCE_KEY, choice);
  }

  /** The language put in place: English when the Filipino catalogue could not be fetched. */
  private async applied(language: AppLanguage): Promise<AppLanguage> {
    try {
      await this.apply(language);
      return language;
    } catch {
      await this.apply('en');
      return 'en';
    }
  }

  private save(key: string, value: string): Promise<void> {
    // Saved one after another, so the last choice is the one kept.
    this.saving = this.saving.then(() => this.preferences.setString(key, value)).catch(() => undefined);
    return this.saving;
  }
}
