/*
 * Draws three pieces of the parent's screens from one loaded dashboard model: a list of children,
 * a row of chips offering the same choice, and today's boarding answer with the live bus line. The
 * two pickers share their props and two helpers, so they offer the same children and mark the same
 * one. No state is held here: a tap hands the child's id to onSelect, and the new selection comes
 * back through the state and data props. Each piece returns null when it has nothing to show.
 */
import React from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { LiveDocumentBackend } from '../../platform/live_documents/live_documents';
import { useOrvantaTheme } from '../../theme/orvanta_theme';
import { SectionCard } from '../../widgets/section_card';
import { StudentHomeLiveLine } from '../student/dashboard/student_home_live_line_card';
import { LiveTrackingRouteDetail } from '../student/live_tracking/live_tracking_models';
import type { ParentDashboardState } from './parent_dashboard_controller';
import type { LinkedChildEntry, ParentDashboardData } from './parent_dashboard_models';

interface ChildListProps {
  /**
   * The model must already be loaded: the controller's state starts with null data, so the caller
   * has to wait for it before rendering a picker.
   */
  data: ParentDashboardData;
  state: ParentDashboardState;
  onSelect: (studentId: number) => void;
}

/** The children a parent can switch between: only a parent of more than one has any. */
function switchableChildren(data: ParentDashboardData): (LinkedChildEntry & { id: number })[] {
  // Entries without an id are dropped because the id serves as the React key and as the argument
  // of onSelect.
  const children = data.linkedStudents.filter((child): child is LinkedChildEntry & { id: number } => child.id !== null);
  // The count is taken after the filter. Two linked children of whom one has no id leave a single
  // entry, so the result is empty and both pickers disappear.
  return children.length > 1 ? children : [];
}

/** Which child is shown: the one being switched to while it loads. */
function shownChildId(data: ParentDashboardData, state: ParentDashboardState): number | null {
  // While a switch from child 4 to child 7 loads, data still describes 4 but this gives 7, so the
  // mark moves at the tap. When a switch fails, the controller clears switchingStudentId and the
  // mark returns to 4.
  return state.switchingStudentId ?? data.linkedStudent?.id ?? null;
}

/** Every child with its one-line status; tapping one shows that child. Nothing for a parent of one. */
export function ChildrenCard({ data, state, onSelect }: ChildListProps) {
  // React needs hooks to run in the same order on each render, so the theme is read before the
  // early return below.
  const theme = useOrvantaTheme();
  const children = switchableChildren(data);
  if (children.length === 0) return null;
  const shown = shownChildId(data, state);
  // One pending switch disables every row, not just the tapped one; selectChild in the controller
  // ignores a second choice during that time as well.
  const busy = state.switchingStudentId !== null;
  return (
    <SectionCard icon="human-male-female-child" title={t('Your Children')} testID="parent-children">
      {children.map((child) => {
        // With no child known, shown is null and no row matches, since the ids here are never
        // null. During a switch the selected row is the one being loaded, which is why it also
        // carries the busy flag.
        const selected = child.id === shown;
        return (
          <TouchableRipple
            key={child.id}
            onPress={() => onSelect(child.id)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={`${child.fullName}, ${child.statusLine}`}
            accessibilityState={{ selected, disabled: busy, busy: busy && selected }}
            style={[styles.childRow, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}
            testID={`parent-child-${child.id}`}
          >
            <View style={styles.childInner}>
              <Icon
                source={selected ? 'check-circle' : 'account-child-outline'}
                size={22}
                color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
              />
              <View style={styles.flex}>
                <Text variant="bodyLarge" style={styles.bold}>
                  {child.fullName}
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {child.statusLine}
                </Text>
              </View>
            </View>
          </TouchableRipple>
        );
      })}
    </SectionCard>
  );
}

/** The quick switch over the Child and Tracking pages: one chip per child. Nothing for a parent of one. */
export function ChildSwitchChips({ data, state, onSelect }: ChildListProps) {
  const children = switchableChildren(data);
  if (children.length === 0) return null;
  const shown = shownChildId(data, state);
  // The chips come back once the switch ends, whether it succeeded or failed, because the
  // controller clears the id in both cases.
  const busy = state.switchingStudentId !== null;
  return (
    <View style={styles.chips} accessibilityLabel={t('Choose a child')}>
      {children.map((child) => (
        <Chip
          key={child.id}
          selected={child.id === shown}
          mode={child.id === shown ? 'flat' : 'outlined'}
          showSelectedCheck
          disabled={busy}
          onPress={() => onSelect(child.id)}
          accessibilityLabel={t('Show {{name}}', { name: child.fullName })}
          accessibilityState={{ selected: child.id === shown, disabled: busy }}
        >
          {child.fullName}
        </Chip>
      ))}
    </View>
  );
}

/**
 * The home's first answer: did the child board today ("Boarded Bus 2 at 7:12 AM", "Not boarded yet
 * today", "No trip today"), and while the bus runs, when it reaches the child's pickup point.
 */
export function TodayBoardingCard({
  data,
  liveBackend,
}: {
  data: ParentDashboardData;
  liveBackend?: LiveDocumentBackend;
}) {
  const theme = useOrvantaTheme();
  const today = data.todayBoarding;
  const bus = data.busTrip;
  // canShowTracking already demands monitoring, a barangay and a bus id. The repeated null checks
  // narrow the type of bus, and hasActiveTrip adds the one new condition: an assigned bus without
  // an active trip gets no live line.
  const running = data.canShowTracking && bus !== null && bus.id !== null && bus.hasActiveTrip;
  // Either half is enough to draw the card: a boarding answer without a running bus shows the
  // headline alone, and a running bus without an answer shows the live line alone.
  if (today === null && !running) return null;
  const boarded = today?.status === 'boarded';
  // The open request and the latest boarding may each be null. Their ids and coordinates then
  // travel as null fields, so the live line receives two reference objects either way.
  const request = data.activeWaitingState;
  const boarding = data.latestBoarding;
  // The live line's key joins child id and bus id. Siblings 4 and 7 on bus 2 give 4-2 and 7-2, so
  // switching between them mounts a new live line instead of reusing the one that holds the other
  // child's state.
  return (
    <SectionCard icon="ticket-confirmation-outline" title={t('Today')} testID="parent-today">
      {today !== null ? (
        <View style={styles.todayRow}>
          <Icon
            source={boarded ? 'check-circle' : 'bus-clock'}
            size={22}
            color={boarded ? theme.colors.success : theme.colors.onSurfaceVariant}
          />
          <Text variant="titleMedium" style={[styles.flex, styles.bold]} testID="parent-today-boarding">
            {today.headline}
          </Text>
        </View>
      ) : null}
      {running && bus !== null && bus.id !== null && data.parent.barangayId !== null ? (
        <StudentHomeLiveLine
          key={`${data.linkedStudent?.id ?? 'child'}-${bus.id}`}
          barangayId={data.parent.barangayId}
          busId={bus.id}
          busName={bus.busName}
          route={bus.route === null ? null : new LiveTrackingRouteDetail(bus.routeName, bus.route, data.pickupPoints)}
          activeReference={{
            id: request?.pickupPointId ?? null,
            latitude: request?.latitude ?? null,
            longitude: request?.longitude ?? null,
          }}
          savedReference={{
            id: boarding?.pickupPointId ?? null,
            latitude: boarding?.pickupPointLatitude ?? null,
            longitude: boarding?.pickupPointLongitude ?? null,
          }}
          backend={liveBackend}
        />
      ) : null}
    </SectionCard>
  );
}

/**
 * The flex style gives a text block the width left beside its icon, so a long name or headline
 * wraps inside its row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  childRow: { borderRadius: 10, padding: 10 },
  childInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  todayRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
