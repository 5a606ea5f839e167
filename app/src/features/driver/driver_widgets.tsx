import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { OrvantaCard } from '../../widgets/orvanta_components';
import { useWidth } from '../../widgets/use_width';

// The small building blocks of the driver screens.

export function SectionCard({
  icon,
  title,
  children,
  testID,
}: {
  icon: string;
  title: string;
  children?: React.ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="outlined" style={styles.card} testID={testID}>
      <OrvantaCard.Content style={styles.cardContent}>
        <View style={styles.titleRow}>
          <Icon source={icon} size={20} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.bold}>
            {title}
          </Text>
        </View>
        {children}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

export function EmptyCard({ icon, title, text }: { icon: string; title: string; text: string }) {
  const theme = useTheme();
  return (
    <SectionCard icon={icon} title={title}>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
    </SectionCard>
  );
}

export function ListTileSummary({ title, subtitle, trailing }: { title: string; subtitle: string; trailing: string }) {
  const theme = useTheme();
  const [width, onLayout] = useWidth();
  const below = trailing === '' || width < 420;
  return (
    <View onLayout={onLayout} style={styles.tile}>
      <View style={styles.flex}>
        <Text variant="bodyLarge" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
        {below && trailing !== '' && (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {trailing}
          </Text>
        )}
      </View>
      {!below && (
        <Text variant="bodySmall" numberOfLines={2} style={[styles.trailing, { color: theme.colors.onSurfaceVariant }]}>
          {trailing}
        </Text>
      )}
    </View>
  );
}

function Notice({ icon, text, tone }: { icon: string; text: string; tone: 'green' | 'amber' }) {
  const theme = useTheme();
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

export function SuccessNotice() {
  return (
    <Notice
      icon="check-circle-outline"
      text="Departed for barangay route has already been recorded for this return trip."
      tone="green"
    />
  );
}

export const driverStyles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  gap: { gap: 10 },
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  card: { marginBottom: 12 },
  cardContent: { gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tile: { flexDirection: 'row', gap: 12, paddingVertical: 6 },
  trailing: { maxWidth: 120, textAlign: 'right' },
  notice: { flexDirection: 'row', gap: 10, alignItems: 'center', padding: 12, borderRadius: 12 },
});
