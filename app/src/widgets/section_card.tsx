import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { OrvantaCard } from './orvanta_components';
import { useWidth } from './use_width';

/** A card with a row of a small icon and a bold title, and its content under them. */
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
          <Text variant="titleMedium" style={[styles.bold, styles.shrink]}>
            {title}
          </Text>
        </View>
        {children}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/** A section card whose only content is one grey line (an empty list, a missing record). */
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

/**
 * A list entry: a bold title, a grey subtitle and a trailing text, which stands on the right (at most 120
 * wide, two lines) from 420 logical pixels on, and under the subtitle below that or when it is empty.
 */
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  card: { marginBottom: 12 },
  cardContent: { gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tile: { flexDirection: 'row', gap: 12, paddingVertical: 6 },
  trailing: { maxWidth: 120, textAlign: 'right' },
});
