/*
 * Shows the driver whether live location sharing works and offers a button to turn it on. The
 * sharing state picks an icon, colour and label from a table, while the dashboard data decides
 * whether there is a trip to track. The map, the hints and the button depend on that trip; the
 * last update and the GPS accuracy appear whenever the state holds them. The card keeps no state
 * of its own and reports the button press to its parent.
 */
import React from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { Instant } from '../../shared/date_time';
import { timeLabel } from '../../shared/display_formats';
import { OrvantaButton, OrvantaCard } from '../../widgets/orvanta_components';
import { useOrvantaTheme, type OrvantaTheme } from '../../theme/orvanta_theme';
import type { DriverLocationSharingState, DriverLocationState } from './driver_location_sharing_controller';
import type { DriverDashboardData } from './driver_models';
import { LabelValueRow } from '../../widgets/label_value_row';
import { driverLiveMapInputs } from './driver_live_map_inputs';
import { DriverLiveMapPreview } from './driver_live_map_preview';
import { LiveAnnouncement } from '../../widgets/live_announcement';

/**
 * The Record type makes the compiler demand an entry for each location state, so a new state
 * cannot be left without a look. Colours are functions because the table is built when the module
 * loads, before a theme is at hand. Inside those functions "t" is the theme and hides the
 * translation function of the same name.
 */
const STATE_LOOK: Record<DriverLocationState, { icon: string; color: (theme: OrvantaTheme) => string; label: string }> =
  {
    inactive: { icon: 'pause-circle-outline', color: (t) => t.colors.outline, label: t('Live tracking off') },
    permissionNeeded: { icon: 'crosshairs-gps', color: (t) => t.colors.secondary, label: t('Live tracking waiting') },
    denied: { icon: 'map-marker-off', color: (t) => t.colors.warning, label: t('Location permission needed') },
    serviceDisabled: { icon: 'crosshairs-off', color: (t) => t.colors.warning, label: t('Location services off') },
    updating: { icon: 'sync', color: (t) => t.colors.info, label: t('Sending location') },
    active: { icon: 'map-marker-check', color: (t) => t.colors.primary, label: t('Live tracking active') },
    failed: { icon: 'alert-circle', color: (t) => t.colors.error, label: t('Live tracking failed') },
  };

export function LocationStatusCard({
  data,
  state,
  onEnable,
}: {
  data: DriverDashboardData;
  state: DriverLocationSharingState;
  /**
   * Called on the button press; the outcome comes back through the state prop.
   */
  onEnable: () => void;
}) {
  const theme = useOrvantaTheme();
  const hasTrip = data.activeTrip !== null;
  const look = STATE_LOOK[state.locationState];
  // The title's accessibility label carries the state, which sighted users get from the icon and
  // its colour. The announcement joins that label and the message into one text. The enable button
  // needs a trip and is hidden in the "active" and "updating" states: "denied" with a trip shows
  // it, "denied" without one does not. Accuracy is printed with two decimals, so 4.5 becomes "4.50
  // m".
  return (
    <OrvantaCard mode="outlined" style={styles.card} testID="live-tracking-card">
      <OrvantaCard.Content style={styles.content}>
        <View style={styles.row}>
          <Icon source={look.icon} size={28} color={look.color(theme)} />
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.bold} accessibilityLabel={look.label}>
              {t('Live Tracking')}
            </Text>
            <Text variant="bodyMedium" testID="location-message">
              {state.locationMessage}
            </Text>
            <LiveAnnouncement text={`${look.label}. ${state.locationMessage}`} testID="location-announcement" />
          </View>
        </View>
        {hasTrip && (
          <>
            <Text variant="bodySmall">
              {t('Required for student/parent live map updates and pickup arrival alerts.')}
            </Text>
            <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Keep the ongoing “Trip tracking active” notification visible. Battery Saver, revoked GPS permission, or
              Force Stop can interrupt tracking.
            </Text>
          </>
        )}
        {hasTrip && <DriverLiveMapPreview {...driverLiveMapInputs(data, state)} />}
        {state.isSendingLocation && <ProgressBar indeterminate accessibilityLabel={t('Sending location')} />}
        {state.lastLocationSentAt !== null && (
          <LabelValueRow
            label={t('Last successful server update')}
            value={timeLabel(Instant.fromEpochMillis(state.lastLocationSentAt, false))}
          />
        )}
        {state.lastPosition !== null && (
          <LabelValueRow label={t('GPS accuracy')} value={`${(state.lastPosition.accuracy ?? 0).toFixed(2)} m`} />
        )}
        {hasTrip && state.locationState !== 'active' && state.locationState !== 'updating' && (
          <OrvantaButton mode="contained" icon="crosshairs-gps" onPress={onEnable}>
            {t('Enable Live Tracking')}
          </OrvantaButton>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  card: { marginBottom: 12 },
  content: { gap: 10 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center' },
});
