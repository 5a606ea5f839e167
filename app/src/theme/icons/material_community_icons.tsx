import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { OrvantaIcon } from './orvanta_icon';

interface VectorIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Stands in for `@expo/vector-icons/MaterialCommunityIcons` (the bundler and Jest resolve that name
 * here, see metro.config.js): Paper's check boxes, chips, back arrows and snack bars draw their icons
 * through it, so every icon of the app comes from the same outlines and no icon font is loaded.
 */
export default function MaterialCommunityIcons({ name, size = 12, color, style, testID }: VectorIconProps) {
  const transform = StyleSheet.flatten(style)?.transform;
  const mirrored = Array.isArray(transform) && transform.some((step) => 'scaleX' in step && step.scaleX === -1);
  return <OrvantaIcon name={name} size={size} color={color} direction={mirrored ? 'rtl' : 'ltr'} testID={testID} />;
}
