/*
 * Draws the coloured message boxes used on the driver's cards. The exported notices are thin
 * wrappers that choose icon, tone and, in one case, the text, while a single private component
 * does the layout.
 */
import React from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

// The notice boxes of the driver's cards.

function Notice({ icon, text, tone }: { icon: string; text: string; tone: 'green' | 'amber' }) {
  const theme = useTheme();
  // Background and foreground must be chosen from the same colour family, because the theme pairs
  // each container colour with its own "on" colour for readable text.
  const background = tone === 'green' ? theme.colors.primaryContainer : theme.colors.tertiaryContainer;
  const foreground = tone === 'green' ? theme.colors.onPrimaryContainer : theme.colors.onTertiaryContainer;
  return (
    <View style={[styles.notice, { backgroundColor: background }]}>
      <Icon source={icon} size={20} color={foreground} />
      <Text variant="bodyMedium" style={[styles.flex, { color: foreground }]}>
        {text}
      </Text>
    </View>
  );
}

export function SoftNotice({ icon, text }: { icon: string; text: string }) {
  return <Notice icon={icon} text={text} tone="green" />;
}

export function WarningNotice({ text }: { text: string }) {
  return <Notice icon="alert-outline" text={text} tone="amber" />;
}

/**
 * Takes no props and checks nothing itself; the caller must render it only once the departure is
 * recorded.
 */
export function SuccessNotice() {
  return (
    <Notice
      icon="check-circle-outline"
      text={t('Departed for barangay route has already been recorded for this return trip.')}
      tone="green"
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  notice: { flexDirection: 'row', gap: 10, alignItems: 'center', padding: 12, borderRadius: 12 },
});
