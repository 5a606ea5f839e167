import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvantaTheme } from '../../theme/orvanta_theme';
import { deviceConnectivity, type Connectivity } from './index';

export const OFFLINE_MESSAGE = 'You are offline. Anything that needs the server will load once the connection is back.';

/** A bar over every screen while the device is offline; nothing while it is online. */
export function OfflineBanner({ connectivity = deviceConnectivity }: { connectivity?: Connectivity }) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  const { colors } = useOrvantaTheme();
  const { top } = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      testID="offline-banner"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { paddingTop: top + 6, backgroundColor: colors.inverseSurface }]}
    >
      <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
        {OFFLINE_MESSAGE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingBottom: 6 },
});
