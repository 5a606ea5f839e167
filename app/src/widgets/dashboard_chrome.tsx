import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, Icon, Text, Tooltip, useTheme } from 'react-native-paper';

import { OrvantaButton } from '../theme/orvanta_components';

export interface BottomBarItem<K extends string> {
  key: K;
  label: string;
  icon: string;
  selectedIcon: string;
  /** The longer description: the screen reader's hint, or its name with `nameFromDescription`. */
  description: string;
  /** A count drawn on the icon (unread entries, open requests); nothing for null or 0. */
  badge?: number | null;
  /** What the count means, read after the tab's name ("3 unread"). */
  badgeLabel?: string;
}

interface BottomBarProps<K extends string> {
  items: readonly BottomBarItem<K>[];
  selected: K;
  onSelect: (index: number) => void;
  /** Read the description, not the label, as each tab's name. */
  nameFromDescription?: boolean;
  /** Show the description as a tooltip on hover or long press. */
  withTooltips?: boolean;
  /** Tabs get the test ids `<testIDPrefix><key>`. */
  testIDPrefix?: string;
}

/** The bottom navigation of a role's home: one tab per destination, labels always shown. */
export function DashboardBottomBar<K extends string>({
  items,
  selected,
  onSelect,
  nameFromDescription = false,
  withTooltips = false,
  testIDPrefix,
}: BottomBarProps<K>) {
  const theme = useTheme();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.elevation.level2, borderTopColor: theme.colors.outlineVariant },
      ]}
    >
      {items.map((item, index) => {
        const isSelected = item.key === selected;
        const count = item.badge ?? 0;
        const name = nameFromDescription ? item.description : item.label;
        const tab = (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityLabel={count > 0 && item.badgeLabel ? `${name}, ${item.badgeLabel}` : name}
            accessibilityHint={nameFromDescription ? undefined : item.description}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(index)}
            style={styles.item}
            testID={testIDPrefix === undefined ? undefined : `${testIDPrefix}${item.key}`}
          >
            <View style={[styles.pill, isSelected ? { backgroundColor: theme.colors.secondaryContainer } : undefined]}>
              <Icon
                source={isSelected ? item.selectedIcon : item.icon}
                size={24}
                color={isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
              />
              {count > 0 && (
                <Badge
                  size={18}
                  style={styles.badge}
                  testID={testIDPrefix === undefined ? undefined : `${testIDPrefix}${item.key}-badge`}
                >
                  {count > 99 ? '99+' : count}
                </Badge>
              )}
            </View>
            <Text
              variant="labelMedium"
              style={{
                color: isSelected ? theme.colors.onSurface : theme.colors.onSurfaceVariant,
                fontWeight: isSelected ? '700' : '500',
              }}
            >
              {item.label}
            </Text>
          </Pressable>
        );
        return withTooltips ? (
          <Tooltip key={item.key} title={item.description}>
            {tab}
          </Tooltip>
        ) : (
          tab
        );
      })}
    </View>
  );
}

/** A role home whose first load failed: what went wrong and "Try again". */
export function DashboardLoadError({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  onRetry: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.center}>
      <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
      <Text variant="titleMedium" style={styles.bold}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centerText}>
        {message}
      </Text>
      <OrvantaButton mode="contained" icon="refresh" onPress={onRetry}>
        Try again
      </OrvantaButton>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 8 },
  item: { flex: 1, alignItems: 'center', gap: 4 },
  pill: { paddingHorizontal: 18, paddingVertical: 4, borderRadius: 16 },
  badge: { position: 'absolute', top: -2, right: 6 },
  bold: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerText: { textAlign: 'center' },
});
