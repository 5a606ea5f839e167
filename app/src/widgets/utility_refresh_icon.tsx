import React from 'react';
import { ActivityIndicator, Icon } from 'react-native-paper';

/** The icon inside a screen's "Refresh" button: a small spinner while loading. */
export function UtilityRefreshIcon({ isLoading, color }: { isLoading: boolean; color?: string }) {
  if (isLoading) return <ActivityIndicator size={20} color={color} accessibilityLabel="Loading" />;
  return <Icon source="refresh" size={24} color={color} />;
}
