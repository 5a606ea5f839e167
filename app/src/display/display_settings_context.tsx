import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { DisplaySettings, type DisplaySettingsState } from './display_settings';

export type ColorMode = 'light' | 'dark';

const DisplaySettingsContext = createContext<DisplaySettings | null>(null);

let appSettings: DisplaySettings | null = null;

/**
 * The app's one set of display choices. Start-up installs the one kept in the device's preferences;
 * until then (views drawn on their own, as in tests) the choices live in memory.
 */
export function appDisplaySettings(): DisplaySettings {
  appSettings ??= new DisplaySettings(new MemoryPreferences());
  return appSettings;
}

export function installAppDisplaySettings(settings: DisplaySettings): DisplaySettings {
  appSettings = settings;
  return settings;
}

/** Gives the screens below a set of display choices of their own (tests, previews). */
export function DisplaySettingsProvider({
  settings,
  children,
}: {
  settings: DisplaySettings;
  children: React.ReactNode;
}) {
  return <DisplaySettingsContext.Provider value={settings}>{children}</DisplaySettingsContext.Provider>;
}

export function useDisplaySettings(): [DisplaySettings, DisplaySettingsState] {
  const settings = useContext(DisplaySettingsContext) ?? appDisplaySettings();
  const state = useSyncExternalStore(settings.subscribe, settings.getState, settings.getState);
  return [settings, state];
}

/** Light or dark: the Theme choice, or the phone's own scheme while the choice is "System". */
export function colorModeOf(choice: DisplaySettingsState['themeChoice'], system: string | null | undefined): ColorMode {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

export function useColorMode(): ColorMode {
  const [, state] = useDisplaySettings();
  return colorModeOf(state.themeChoice, useColorScheme());
}
