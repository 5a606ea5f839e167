import React from 'react';
import { View } from 'react-native';

import { utilityAccentColor, utilityAccentLineHeight } from '../theme/orvanta_theme';

/** The accent line under the top bar of screens opened over a role home. */
export function UtilityAppBarAccent() {
  return (
    <View
      testID="utility-app-bar-accent"
      style={{ height: utilityAccentLineHeight, backgroundColor: utilityAccentColor }}
    />
  );
}
