import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import type { DriverWaitingSnapshot, DriverWaitingState } from './driver_models';
import { EmptyCard, InfoRow, ListTileSummary, SectionCard } from './driver_widgets';
import { useOrvantaTheme } from '../../theme/orvanta_theme';

function CountChip({ label, count, color }: { label: string; count: number; color: string }) {
  const theme = useOrvantaTheme();
  return (
    <View style={styles.chip} accessibilityLabel={`${label}: ${count}`}>
      <View style={[styles.chipCount, { backgroundColor: color }]}>
        <Text variant="labelMedium" style={[styles.chipNumber, { color: theme.colors.onStatus }]}>
          {count}
        </Text>
      </View>
      <Text variant="labelLarge">{label}</Text>
    </View>
  );
}

const RESPONSE_TEXTS: Record<string, string> = {
  wait_5_minutes: 'Driver will wait 5 minutes',
  wait_10_minutes: 'Driver will wait 10 minutes',
  cannot_wait: 'Driver cannot wait',
};

export function driverResponseLabel(state: DriverWaitingState): string {
  if (state.actionType === 'im_here') return 'At pickup point';
  return RESPONSE_TEXTS[state.driverResponse] ?? '';
}

/** One request as the driver reads it; answering it comes with the answer controls. */
function WaitingStateTile({ state }: { state: DriverWaitingState }) {
  const theme = useOrvantaTheme();
  const isWait = state.actionType === 'wait_request';
  const response = driverResponseLabel(state);
  return (
    <View style={[styles.tile, { borderColor: theme.colors.outlineVariant }]} testID="waiting-state-tile">
      <View style={styles.tileHeader}>
        <Icon
          source={isWait ? 'hand-back-right' : 'map-marker'}
          size={30}
          color={isWait ? theme.colors.attention : theme.colors.info}
        />
        <View style={styles.flex}>
          <Text variant="titleSmall" style={styles.bold}>
            {state.studentName}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {state.actionLabel}
          </Text>
        </View>
      </View>
      <InfoRow label="Pickup" value={state.pickupPointName} />
      {state.studentIdNumber !== '' && <InfoRow label="Student ID" value={state.studentIdNumber} />}
      <InfoRow label="Requested" value={state.requestedAtLabel} />
      {response !== '' && <InfoRow label="Response" value={response} />}
    </View>
  );
}

function PickupSummaryExpansion({ snapshot }: { snapshot: DriverWaitingSnapshot }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <List.Accordion
      title="Pickup point summary"
      description={`${snapshot.totalActiveCount} active across pickup points`}
      left={(props) => <List.Icon {...props} icon="map-marker-radius" />}
      expanded={expanded}
      onPress={() => setExpanded((value) => !value)}
    >
      {snapshot.pickupPoints.length > 0
        ? snapshot.pickupPoints.map((point) => (
            <ListTileSummary
              key={point.id}
              title={point.name}
              subtitle={`${point.waitRequestCount} wait, ${point.imHereCount} here`}
              trailing={String(point.totalActiveCount)}
            />
          ))
        : snapshot.waitingCounts.map((count, index) => (
            <ListTileSummary
              key={`${count.pickupPointName}-${index}`}
              title={count.pickupPointName}
              subtitle="Active student requests"
              trailing={String(count.count)}
            />
          ))}
    </List.Accordion>
  );
}

export function WaitingSnapshotCard({ snapshot }: { snapshot: DriverWaitingSnapshot }) {
  const theme = useOrvantaTheme();
  if (!snapshot.canViewRequests) {
    return (
      <EmptyCard
        icon="hand-back-right-outline"
        title="Student Requests"
        text={snapshot.statusMessage !== '' ? snapshot.statusMessage : 'Student requests are unavailable.'}
      />
    );
  }
  return (
    <SectionCard icon="hand-back-right-outline" title="Student Requests" testID="student-requests">
      <View style={styles.chips}>
        <CountChip label="Active" count={snapshot.totalActiveCount} color={theme.colors.success} />
        <CountChip label="Wait" count={snapshot.waitRequestCount} color={theme.colors.warning} />
        <CountChip label="I'm Here" count={snapshot.imHereCount} color={theme.colors.info} />
      </View>
      {(snapshot.pickupPoints.length > 0 || snapshot.waitingCounts.length > 0) && (
        <PickupSummaryExpansion snapshot={snapshot} />
      )}
      {snapshot.activeWaitingStates.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          No active wait requests or pickup-point statuses.
        </Text>
      ) : (
        snapshot.activeWaitingStates.map((state) => <WaitingStateTile key={state.id} state={state} />)
      )}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipCount: { minWidth: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  chipNumber: { fontWeight: '700' },
  tile: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6, marginTop: 6 },
  tileHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
