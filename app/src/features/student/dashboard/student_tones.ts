import type { MD3Theme } from 'react-native-paper';

/** Tones of the dashboard's notices: green for good news from the theme, orange for warnings. */
export interface NoticeTone {
  container: string;
  onContainer: string;
  accent: string;
}

// The scheme's own warning tones (Material 3 tonal palette of orange 0xFFEF6C00, tones 90/10/40 and 30/90/80).
const WARNING_LIGHT: NoticeTone = { container: '#FFDCC2', onContainer: '#2E1500', accent: '#934B00' };
const WARNING_DARK: NoticeTone = { container: '#703700', onContainer: '#FFDCC2', accent: '#FFB77E' };

export function warningTone(theme: MD3Theme): NoticeTone {
  return theme.dark ? WARNING_DARK : WARNING_LIGHT;
}

export function successTone(theme: MD3Theme): NoticeTone {
  return {
    container: theme.colors.primaryContainer,
    onContainer: theme.colors.onPrimaryContainer,
    accent: theme.colors.primary,
  };
}
