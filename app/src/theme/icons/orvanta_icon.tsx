import React from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_GLYPH_BOX, iconOutline, type OrvantaIconProps } from './icon_outline';

const viewBox = `0 0 ${ICON_GLYPH_BOX} ${ICON_GLYPH_BOX}`;

/** A Material Community icon drawn from its outline: the same shape as the icon font's glyph, no font. */
export function OrvantaIcon({ name, size, color = 'black', direction, testID }: OrvantaIconProps) {
  const outline = iconOutline(name);
  const mirrored = direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null;
  if (outline === null) return <View testID={testID} style={{ width: size, height: size }} />;
  return (
    <Svg
      testID={testID}
      width={size}
      height={size}
      viewBox={viewBox}
      style={mirrored}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={outline} fill={color} />
    </Svg>
  );
}
