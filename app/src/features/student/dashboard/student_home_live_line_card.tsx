/*
 * Shows one line about the chosen bus, kept current from the bus's live document. Two controllers
 * work in a chain: the first turns the barangay and bus into a subscription, the second follows
 * that subscription and holds the latest snapshot. The snapshot, together with the route and
 * pickup references from the props, goes to studentHomeLiveLine, which writes the text. The same
 * text is also handed to a live announcement.
 */
import React, { useEffect } from 'react';
import { t } from '../../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { liveDocumentBackend } from '../../../platform/live_documents';
import type { BusDelay } from '../../../shared/bus_delay';
import type { LiveDocumentBackend } from '../../../platform/live_documents/live_documents';
import { useController } from '../../../utils/use_controller';
import { useSessionScope } from '../../auth/session_scope';
import { LiveBusDocumentController } from '../live_tracking/live_bus_document_controller';
import type { LiveTrackingRouteDetail, PickupReference } from '../live_tracking/live_tracking_models';
import { useLiveMapEnvironment } from '../live_tracking/live_map_environment';
import { StudentLiveTrackingPreviewController } from '../live_tracking/student_live_tracking_preview_controller';
import { studentHomeLiveLine } from './student_home_live_line';
import { LiveAnnouncement } from '../../../widgets/live_announcement';

export interface StudentHomeLiveLineProps {
  readonly barangayId: number;
  readonly busId: number;
  readonly busName: string;
  readonly route: LiveTrackingRouteDetail | null;
  readonly activeReference: PickupReference;
  readonly savedReference: PickupReference;
  /** How late the bus runs for the student, from the home's polls. */
  readonly delay?: BusDelay | null;
  readonly backend?: LiveDocumentBackend;
}

/** One line on the student's home about the chosen bus while its trip runs, from the bus's live document. */
export function StudentHomeLiveLine(props: StudentHomeLiveLineProps) {
  const { api } = useSessionScope();
  const { timers } = useLiveMapEnvironment();
  const theme = useTheme();
  // The trip is taken as running, so a caller must mount this component only while it is. The
  // object is new on every render, which is why the effect below depends on the two ids and not on
  // inputs.
  const inputs = { barangayId: props.barangayId, busId: props.busId, hasActiveTrip: true, refreshCounter: 0 };
  const [link, linkState] = useController(
    () => new StudentLiveTrackingPreviewController({ api, backend: props.backend ?? liveDocumentBackend() }, inputs),
  );
  useEffect(() => {
    // The factory's inputs serve only the controller's creation; this passes on a later change of
    // bus or barangay.
    link.setInputs(inputs);
    // The bus and the barangay are what the link follows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link, props.barangayId, props.busId]);
  // This controller starts with whatever subscription the link has when it is created. The effect
  // below hands over each later one; without it the document would stay on the first.
  const [document, documentState] = useController(
    () => new LiveBusDocumentController(linkState.subscription, { busName: props.busName }, timers),
  );
  useEffect(() => document.setSubscription(linkState.subscription), [document, linkState.subscription]);

  // Effects run after drawing, so when the link changes there is a render in which the document
  // state still belongs to the old subscription. Comparing the two hides that snapshot instead of
  // showing an old position as current.
  const snapshot = documentState.subscription === linkState.subscription ? documentState.heldSnapshot : null;
  // Having no snapshot is different from having one without a position: the first is answered
  // here, the second inside studentHomeLiveLine. No now is passed, so the location's age is
  // measured at the moment of rendering.
  const text =
    snapshot === null
      ? t('Waiting for the live location…')
      : studentHomeLiveLine({
          snapshot,
          route: props.route,
          activeReference: props.activeReference,
          savedReference: props.savedReference,
          delay: props.delay ?? null,
        });
  // The visible text is split to make the bus name bold, so the announcement gets the name and the
  // text joined in one plain string.
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.secondaryContainer }]}
      accessibilityRole="summary"
      testID="student-home-live-line"
    >
      <Icon source="bus" size={20} color={theme.colors.onSecondaryContainer} />
      <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onSecondaryContainer }]}>
        <Text style={styles.bold}>{t('{{bus}}: ', { bus: props.busName })}</Text>
        {text}
      </Text>
      <LiveAnnouncement text={`${props.busName}: ${text}`} testID="student-home-live-line-announcement" />
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
  },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
});
