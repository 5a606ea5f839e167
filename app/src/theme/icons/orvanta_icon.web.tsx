import React from 'react';

import { ICON_GLYPH_BOX, iconOutline, type OrvantaIconProps } from './icon_outline';

const viewBox = `0 0 ${ICON_GLYPH_BOX} ${ICON_GLYPH_BOX}`;

/**
 * A Material Community icon drawn from its outline: the same shape as the icon font's glyph, no font.
 * On the web a plain SVG element, which needs no drawing library; it is decoration, hidden from
 * screen readers (the control around it carries the name).
 */
export function OrvantaIcon({ name, size, color = 'black', direction, testID }: OrvantaIconProps) {
  const outline = iconOutline(name);
  return (
    <svg
      data-testid={testID}
      width={size}
      height={size}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      style={{
        display: 'block',
        flexShrink: 0,
        pointerEvents: 'none',
        transform: direction === 'rtl' ? 'scaleX(-1)' : undefined,
      }}
    >
      {outline === null ? null : <path d={outline} fill={color} />}
    </svg>
  );
}
