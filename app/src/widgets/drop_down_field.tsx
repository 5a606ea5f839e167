/*
 * Shows the chosen entry in a pressable field and lists all entries in a modal dialog. The caller
 * owns the value: a pick goes out through `onChange`, and the field shows it when the new `value`
 * comes back in. The only local state is whether the dialog is open, which drives both the dialog
 * and the focus scope inside it.
 */
import React, { useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View, type Role } from 'react-native';
import { Dialog, Icon, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { DialogFocusScope } from './dialog_focus';
import { cornerRadius } from '../theme/orvanta_theme';

/**
 * Values are compared with `===` and turned into list keys with `String(value)`, so they should be
 * distinct as strings: 1 and "1" would share a key, as would two plain objects.
 */
export interface DropDownEntry<T> {
  value: T;
  label: string;
}

// On the web the entries are checked items of a menu; the native roles have no such item, and a radio says it.
const ITEM_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'radio') as Role;

/**
 * `hint` takes the place of the chosen label when no entry matches `value`. `testID` names the
 * field itself, and the list and menu inside the dialog add `-list` and `-menu` to it.
 */
interface Props<T> {
  label: string;
  hint: string;
  value: T;
  entries: readonly DropDownEntry<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
  testID?: string;
}

/**
 * A labelled drop-down: the chosen entry on one line; pressing it lists the entries in a modal sheet
 * (a sheet, unlike an anchored menu, places long lists the same way on every platform and width). Names are
 * shown whole, wrapping where they are long.
 */
export function DropDownField<T>({ label, hint, value, entries, onChange, disabled = false, testID }: Props<T>) {
  const theme = useTheme();
  // The list may take 60% of the window's height but no less than 160: a window 800 high allows
  // 480, one 200 high gives 160 rather than 120. The hook renders again on rotation or resize.
  const { height } = useWindowDimensions();
  // A dismissal, Escape and a pick all set this to false, which also makes the focus scope hand
  // the focus back to the control that had it.
  const [open, setOpen] = useState(false);
  const current = entries.find((entry) => entry.value === value);
  // Only a missing entry gives the hint; an entry whose label is empty is shown as it is.
  const shown = current?.label ?? hint;
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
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
            <Text variant="bodyLarge">{shown}</Text>
          </View>
          <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <DialogFocusScope label={label} open={open} onEscape={() => setOpen(false)}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              {/* A long list scrolls inside the dialog, which leaves room above and below it. */}
              <ScrollView style={{ maxHeight: Math.max(160, height * 0.6) }} testID={testID && `${testID}-list`}>
                <View role="menu" aria-label={label} testID={testID && `${testID}-menu`}>
                  {entries.map((entry) => {
                    const selected = entry.value === value;
                    return (
                      <TouchableRipple
                        key={String(entry.value)}
                        role={ITEM_ROLE}
                        aria-checked={selected}
                        accessibilityLabel={entry.label}
                        onPress={() => {
                          // The dialog is told to close before the caller hears of the pick, so it
                          // closes even if `onChange` throws.
                          setOpen(false);
                          // Picking the entry already chosen just closes the dialog, so `onChange`
                          // runs only for a different value.
                          if (!selected) onChange(entry.value);
                        }}
                      >
                        <View style={styles.item}>
                          <Icon
                            source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                            size={20}
                            color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                          />
                          <Text variant="bodyLarge" style={styles.texts}>
                            {entry.label}
                          </Text>
                        </View>
                      </TouchableRipple>
                    );
                  })}
                </View>
              </ScrollView>
            </Dialog.ScrollArea>
          </DialogFocusScope>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * `texts` takes the width the icon leaves, in the field and in the items, so long names wrap
 * beside it. `scrollArea` drops its side padding because each item brings its own 24, which lets
 * the ripple reach the edges.
 */
const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: cornerRadius, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  texts: { flex: 1 },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
});
