import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { cornerRadius } from '../theme/orvanta_theme';

export interface DropDownEntry<T> {
  value: T;
  label: string;
}

interface Props<T> {
  label: string;
  hint: string;
  value: T;
  entries: readonly DropDownEntry<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
  testID?: string;
}

/** A labelled drop-down: the chosen entry on one line, the entries in a menu under it. */
export function DropDownField<T>({ label, hint, value, entries, onChange, disabled = false, testID }: Props<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const current = entries.find((entry) => entry.value === value);
  const shown = current?.label ?? hint;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          onPress={() => setOpen(true)}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          accessibilityState={{ disabled, expanded: open }}
          testID={testID}
          style={[
            styles.field,
            { borderColor: theme.colors.outline, opacity: disabled ? 0.5 : 1, backgroundColor: theme.colors.surface },
          ]}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text variant="labelSmall" style={{ color: theme.colors.primary }}>
                {label}
              </Text>
              <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
                {shown}
              </Text>
            </View>
            <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        </TouchableRipple>
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={String(entry.value)}
          title={entry.label}
          titleStyle={styles.itemTitle}
          onPress={() => {
            setOpen(false);
            if (entry.value !== value) onChange(entry.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: cornerRadius, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  texts: { flex: 1 },
  itemTitle: { maxWidth: 320 },
});
