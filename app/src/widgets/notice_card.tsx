/*
 * Maps a tone to an icon and to a pair of container and content colours of the current theme, then
 * draws a tinted box from them. Text and icon share the content colour, while children are placed
 * below the row as they are and bring their own colours.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export type NoticeTone = 'error' | 'warning' | 'success';

interface Props {
  tone: NoticeTone;
  /**
   * An empty string counts as no title.
   */
  title?: string;
  text: string;
  children?: ReactNode;
  testID?: string;
}

/**
 * Typed as a record over the tones, so a new tone without an icon fails to compile.
 */
const ICONS: Record<NoticeTone, string> = {
  error: 'alert-circle-outline',
  warning: 'alert-outline',
  success: 'check-circle-outline',
};

/** A tinted box with an icon, an optional bold title, a text and optional actions under it. */
export function NoticeCard({ tone, title, text, children, testID }: Props) {
  const { colors } = useTheme();
  // Built during render because the colours come from the theme: 'warning' gives the box
  // `tertiaryContainer` and its text and icon `onTertiaryContainer`.
  const palette = {
    error: { background: colors.errorContainer, foreground: colors.onErrorContainer },
    warning: { background: colors.tertiaryContainer, foreground: colors.onTertiaryContainer },
    success: { background: colors.primaryContainer, foreground: colors.onPrimaryContainer },
  }[tone];
  return (
    <View style={[styles.box, { backgroundColor: palette.background }]} testID={testID}>
      <View style={styles.row}>
        <Icon source={ICONS[tone]} size={22} color={palette.foreground} />
        <View style={styles.texts}>
          {title ? (
            <Text variant="titleSmall" style={[styles.bold, { color: palette.foreground }]}>
              {title}
            </Text>
          ) : null}
          <Text variant="bodyMedium" style={{ color: palette.foreground }}>
            {text}
          </Text>
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 14, gap: 12 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  texts: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
});
