import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The widest a column of content grows on a wide window (a parent on a laptop), in logical pixels. */
export const READABLE_WIDTH = 640;

/** Full width up to READABLE_WIDTH, centred: for containers that are no plain view (sheets, lists). */
export const readableWidth = StyleSheet.create({
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
}).column;

/**
 * Content that stays a readable column instead of stretching edge to edge; the width rules of the
 * screens (below 300, 340, 420 pixels) are measured on it.
 */
export function ReadableColumn({
  gap,
  style,
  children,
}: {
  /** Space between the children. */
  gap?: number;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  return <View style={[readableWidth, gap === undefined ? null : { gap }, style]}>{children}</View>;
}
