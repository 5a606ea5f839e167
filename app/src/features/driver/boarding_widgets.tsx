/*
 * Small layout pieces that take their content from the caller: a tinted panel in the theme's
 * surface colour, and a pair of buttons that measures its own row to choose between two
 * arrangements.
 */
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

export function DetailPanel({ children, testID }: { children: ReactNode; testID?: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.panel, { backgroundColor: colors.surfaceVariant }]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Two buttons side by side (`first` on the left), or stacked with `main` on top when the row is narrower
 * than 320 logical pixels.
 */
export function ButtonPair({ first, main }: { first: ReactNode; main: ReactNode }) {
  // Null until the first layout has been measured, so the pair is first drawn side by side and may
  // switch to the stack right after.
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // A row of exactly 320 stays side by side, and one of 319 is stacked.
  const stacked = width !== null && width < 320;
  return (
    <View onLayout={onLayout} style={stacked ? styles.stack : styles.side}>
      {stacked ? (
        <>
          <View>{main}</View>
          <View>{first}</View>
        </>
      ) : (
        <>
          <View style={styles.flex}>{first}</View>
          <View style={styles.flex}>{main}</View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: 8, padding: 12, gap: 2 },
  stack: { gap: 10 },
  side: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
});
