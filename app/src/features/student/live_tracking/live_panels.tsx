/*
 * Provides the message pieces around the live view: a centred panel for empty or failed states, a
 * coloured one-line banner, and the realtime link's status built from that banner. They hold no
 * state of their own; what appears follows from the props, and button presses go back to the
 * caller.
 */
import React from 'react';
import { t } from '../../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text, useTheme } from 'react-native-paper';

import { OrvantaButton, OrvantaCard } from '../../../widgets/orvanta_components';
import type { RealtimeLinkState } from './realtime_link';
import { liveStatusColors, useLiveTextColor } from '../../../theme/live_status_colors';

/** An empty-state or recovery panel: icon, title, message and an optional button. */
export function StatePanel({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  tone = 'neutral',
  minHeight,
}: {
  icon: string;
  title: string;
  message: string;
  /**
   * The button appears only when both this and `onAction` are given; either one alone shows
   * nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Changes only the icon's colour; the texts look the same in both tones.
   */
  tone?: 'neutral' | 'error';
  minHeight?: number;
}) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="outlined" style={minHeight ? { minHeight } : undefined}>
      <OrvantaCard.Content style={styles.panel}>
        <Icon source={icon} size={36} color={tone === 'error' ? theme.colors.error : theme.colors.primary} />
        <Text variant="titleMedium" style={styles.center} accessibilityRole="header">
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.center}>
          {message}
        </Text>
        {actionLabel && onAction ? (
          <OrvantaButton mode="outlined" icon="refresh" onPress={onAction}>
            {actionLabel}
          </OrvantaButton>
        ) : null}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/** A one-line banner with an icon in a status colour. */
export function StatusBanner({ icon, color, text }: { icon: string; color: string; text: string }) {
  // Icon and border take the colour as given, while the text passes through `readable`, so the two
  // may differ in shade.
  const readable = useLiveTextColor();
  return (
    <View style={[styles.banner, { borderColor: color }]} accessibilityRole="alert">
      <Icon source={icon} size={20} color={color} />
      <Text variant="bodyMedium" style={[styles.flex, { color: readable(color) }]}>
        {text}
      </Text>
    </View>
  );
}

/** The realtime link's status above the live view: its message, a retry after a failure, a connect bar. */
export function RealtimeLinkStatus({ link, onRetry }: { link: RealtimeLinkState; onRetry: () => void }) {
  // Connecting decides which parts can show. While connecting, the message is small polite text
  // and the banner and retry button are hidden, so a retry cannot be pressed again during an
  // attempt; the bar also needs a subscription. Otherwise the message becomes a banner, green with
  // a client and orange without. A failed link with a message and no client thus shows an orange
  // banner above the retry button.
  return (
    <View style={styles.stack}>
      {link.message !== null && !link.isConnecting ? (
        <StatusBanner
          icon={link.hasClient ? 'check-circle' : 'information'}
          color={link.hasClient ? liveStatusColors.green : liveStatusColors.orange}
          text={link.message}
        />
      ) : null}
      {link.message !== null && link.isConnecting ? (
        <Text variant="bodySmall" accessibilityLiveRegion="polite">
          {link.message}
        </Text>
      ) : null}
      {link.isFailed && !link.isConnecting ? (
        <OrvantaButton mode="contained-tonal" icon="refresh" onPress={onRetry}>
          {t('Retry Live Tracking')}
        </OrvantaButton>
      ) : null}
      {link.isConnecting && link.subscription !== null ? (
        <ProgressBar indeterminate accessibilityLabel={t('Connecting')} />
      ) : null}
    </View>
  );
}

/**
 * `flex` lets the banner text take the width left beside the icon, so long messages wrap inside
 * the border.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  center: { textAlign: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 8, padding: 10 },
  flex: { flex: 1 },
  stack: { gap: 8 },
});
