import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useFontScale } from '../theme/text_scale';
import { useWidth } from './use_width';

interface Props {
  label: string;
  /** Shown as "N/A" when empty or blank. */
  value: string;
  /** Below this width of the row the label stands above the value: 0 never, Infinity always. */
  stackBelow?: number;
  /** The width of the label's column while it stands beside the value. */
  labelWidth?: number;
  testID?: string;
  /** The value's own test id, for a value that changes while the row stays (a countdown). */
  valueTestID?: string;
}

/**
 * A label and its value: the label in a column to the left, or above the value on a narrow row. The
 * widths are for text at its normal size and grow with it, so larger text stacks sooner.
 */
export function LabelValueRow({ label, value, stackBelow = 340, labelWidth = 116, testID, valueTestID }: Props) {
  const theme = useTheme();
  const fontScale = Math.max(1, useFontScale());
  const [width, onLayout] = useWidth();
  const stacked = width < stackBelow * fontScale;
  return (
    <View onLayout={onLayout} style={stacked ? styles.stacked : styles.side} testID={testID}>
      <Text
        variant="bodyMedium"
        style={[stacked ? null : { width: labelWidth * fontScale }, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value} testID={valueTestID}>
        {value.trim() === '' ? 'N/A' : value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  side: { flexDirection: 'row', gap: 8 },
  stacked: { gap: 2 },
  value: { flex: 1, fontWeight: '600' },
});
