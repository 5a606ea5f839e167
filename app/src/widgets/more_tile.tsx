/*
 * Draws one card whose whole row acts as a single button; a press goes straight to `onPress`, and
 * the tile keeps no state of its own. The title doubles as the button's accessibility label, so
 * the subtitle is not part of that name.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { OrvantaCard } from './orvanta_components';

interface Props {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Puts the leading icon in the error colour and changes nothing else; asking for a confirmation
   * is left to the caller's `onPress`.
   */
  destructive?: boolean;
}

/** An option tile of a More page: icon, bold title, subtitle and a chevron. */
export function MoreTile({ icon, title, subtitle, onPress, destructive = false }: Props) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="outlined" style={styles.card}>
      <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title} borderless>
        <View style={styles.row}>
          <Icon source={icon} size={24} color={destructive ? theme.colors.error : theme.colors.primary} />
          <View style={styles.texts}>
            <Text variant="titleSmall" style={styles.title}>
              {title}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          </View>
          <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </OrvantaCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 14 },
  texts: { flex: 1 },
  title: { fontWeight: '700' },
});
