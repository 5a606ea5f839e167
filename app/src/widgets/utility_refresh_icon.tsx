import React from 'react';
import { ActivityIndicator, Icon } from 'react-native-paper';

/**
 * The icon inside a screen's "Refresh" button: a small spinner while loading. The spinner is for the eye:
 * the button, disabled meanwhile, is what a screen reader announces, and a top-bar button keeps the icon
 * it cross-faded from, invisible, on the page; a named spinner there read as "Loading" long after.
 */
export function UtilityRefreshIcon({ isLoading, color }: { isLoading: boolean; color?: string }) {
  if (isLoading) {
    return (
      <ActivityIndicator
        size={20}
        color={color}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  }
  return <Icon source="refresh" size={24} color={color} />;
}
