/*
 * Shows an alert bar while the connectivity source reports offline and renders nothing otherwise.
 * The source is a prop that defaults to the device's own.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n/use_t';
import { usePlainColors } from '../../theme/plain_colors';
import { PlainText } from '../../widgets/plain_controls';
import { deviceConnectivity, type Connectivity } from './index';

export const OFFLINE_MESSAGE = 'You are offline. Anything that needs the server will load once the connection is back.';

/** A bar over every screen while the device is offline; nothing while it is online. */
export function OfflineBanner({ connectivity = deviceConnectivity }: { connectivity?: Connectivity }) {
  // The two functions are passed detached from their object, so a Connectivity given here must not
  // rely on "this" inside them.
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  const { top } = useSafeAreaInsets();
  const colors = usePlainColors();
  const t = useT();
  // Returns only after every hook has run, keeping the hook order the same online and offline.
  if (online) return null;
  // The top inset is added to the bar's own 6, so an inset of 44 gives a padding of 50.
  return (
    <View
      testID="offline-banner"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { paddingTop: top + 6, backgroundColor: colors.inverseSurface }]}
    >
      <PlainText style={{ color: colors.inverseOnSurface }}>{t(OFFLINE_MESSAGE)}</PlainText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingBottom: 6 },
});
