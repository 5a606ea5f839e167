import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

/**
 * A label drawn as a compact chip: a fact about the page ("Read only", a status), not a control, so it is
 * read as text and takes no Tab stop or tap.
 */
export function InfoChip({ icon, children, testID }: { icon?: string; children: React.ReactNode; testID?: string }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.chip, { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface }]}
      testID={testID}
    >
      {icon !== undefined && <Icon source={icon} size={16} color={theme.colors.onSurfaceVariant} />}
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderWidth: 1,
    borderRadius: 8,
  },
});
