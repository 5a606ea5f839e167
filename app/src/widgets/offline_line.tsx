import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deviceConnectivity, type Connectivity } from '../platform/connectivity';
import { offlineLineText, type ConnectionWatch } from '../shared/connection_watch';
import { OrvantaIcon } from '../theme/icons/orvanta_icon';
import { useT } from '../i18n/use_t';
import { usePlainColors } from '../theme/plain_colors';
import { PlainText } from './plain_controls';

export const OFFLINE_MESSAGE = 'You are offline. Anything that needs the server will load once the connection is back.';

type Props =
  /** A role's home: offline while its background polls do not reach the server. */
  | { connection: ConnectionWatch }
  /** The whole app, above every screen: offline while the device has no network at all. */
  | { connectivity?: Connectivity; edge: 'top' };

/**
 * The one offline indicator: a slim line that says the server cannot be reached, and nothing otherwise.
 * It is drawn with the platform's own views, so it shows above the login screen too.
 */
export function OfflineLine(props: Props) {
  return 'connection' in props ? (
    <HomeOfflineLine connection={props.connection} />
  ) : (
    <DeviceOfflineLine connectivity={props.connectivity ?? deviceConnectivity} />
  );
}

function HomeOfflineLine({ connection }: { connection: ConnectionWatch }) {
  const text = offlineLineText(useSyncExternalStore(connection.subscribe, connection.getState));
  return text === null ? null : <Line text={text} topInset={0} testID="offline-line" />;
}

function DeviceOfflineLine({ connectivity }: { connectivity: Connectivity }) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  const { top } = useSafeAreaInsets();
  const t = useT();
  return online ? null : <Line text={t(OFFLINE_MESSAGE)} topInset={top} testID="offline-banner" />;
}

function Line({ text, topInset, testID }: { text: string; topInset: number; testID: string }) {
  const colors = usePlainColors();
  return (
    <View
      style={[styles.line, { paddingTop: topInset + 6, backgroundColor: colors.errorContainer }]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      <OrvantaIcon name="wifi-off" size={16} color={colors.onErrorContainer} />
      <PlainText variant="labelMedium" style={[styles.text, { color: colors.onErrorContainer }]}>
        {text}
      </PlainText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  text: { flex: 1 },
});
