/*
 * Renders the web icon and checks the SVG elements it produces, which are found by tag name in the
 * rendered tree.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { startUpIconGlyphs } from './icon_glyphs';
import { OrvantaIcon } from './orvanta_icon.web';

describe('OrvantaIcon on the web', () => {
  it('is a plain SVG element hidden from screen readers, mirrored for right-to-left', () => {
    render(<OrvantaIcon name="login" size={20} color="#181d18" direction="rtl" testID="icon" />);
    // The type of a plain element is its tag string, which the query's signature does not accept
    // without the cast.
    const svg = screen.UNSAFE_getByType('svg' as unknown as React.ComponentType);
    expect(svg.props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 512 512', 'aria-hidden': 'true' });
    expect(svg.props.style.transform).toBe('scaleX(-1)');
    expect(screen.UNSAFE_getByType('path' as unknown as React.ComponentType).props).toEqual({
      d: startUpIconGlyphs.login,
      fill: '#181d18',
    });
  });
});
