/*
 * Draws the student requests a driver can see: totals by kind, a collapsible summary by pickup
 * point, and one tile per active request with its answers and messages. All of it comes from a
 * single snapshot, and a tile's taps travel up through the card's callbacks together with the
 * request they concern. The card changes no request itself; progress shows when the caller adds a
 * request's id to the responding set. The only state that can live here is whether the summary is
 * open, and the caller may take that over.
 */
import React, { useState } from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, List, ProgressBar, Text } from 'react-native-paper';

import {
  driverResponseLabel,
  type DriverResponseValue,
  type DriverWaitingSnapshot,
  type DriverWaitingState,
} from './driver_models';
import { EmptyCard, ListTileSummary, SectionCard } from '../../widgets/section_card';
import { ConfirmationDialog } from '../../widgets/confirmation_dialog';
import { LabelValueRow } from '../../widgets/label_value_row';
import { useWidth } from '../../widgets/use_width';
import { OrvantaButton } from '../../widgets/orvanta_components';
import { useOrvantaTheme } from '../../theme/orvanta_theme';

/**
 * Passes the whole request along with the answer, so one handler can serve every tile.
 */
type RespondAction = (state: DriverWaitingState, response: DriverResponseValue) => void;
type ConversationAction = (state: DriverWaitingState) => void;

/**
 * The number is repeated in the accessibility label, so the label and count read as one phrase,
 * such as "Wait: 3".
 */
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

/** The three answers: stacked below 300 logical pixels, else the two waits side by side over "Cannot Wait". */
function WaitingResponseActions({ onRespond }: { onRespond: (response: DriverResponseValue) => void }) {
  const theme = useOrvantaTheme();
  // Measures the answers block itself, inside the tile's padding, so the layout follows the room
  // the buttons have and not the screen width.
  const [width, onLayout] = useWidth();
  // Exactly 300 still counts as wide: less the gap of 8, each wait button gets 146. At 299 the two
  // are stacked at full width.
  const narrow = width < 300;
  // Builds either wait button, so both share the same style and differ only in the code sent and
  // the label shown.
  const wait = (response: DriverResponseValue, label: string) => (
    <OrvantaButton
      mode="outlined"
      style={narrow ? styles.full : styles.half}
      contentStyle={styles.answerButton}
      onPress={() => onRespond(response)}
    >
      {label}
    </OrvantaButton>
  );
  return (
    <View onLayout={onLayout} style={styles.answers}>
      <View style={narrow ? styles.stack : styles.row}>
        {wait('wait_5_minutes', 'Wait 5 minutes')}
        {wait('wait_10_minutes', 'Wait 10 minutes')}
      </View>
      <OrvantaButton
        mode="contained"
        icon="alert"
        style={styles.full}
        contentStyle={styles.answerButton}
        buttonColor={theme.colors.error}
        textColor={theme.colors.onError}
        onPress={() => onRespond('cannot_wait')}
      >
        {t('Cannot Wait')}
      </OrvantaButton>
    </View>
  );
}

function messagesLabel(unread: number): string {
  // The count appears from one upwards: 3 gives "Messages (3)", and 0 gives plain "Messages".
  return unread >= 1 ? `Messages (${unread})` : 'Messages';
}

/** One request as the driver reads it, with its answers and its thread. */
function WaitingStateTile({
  state,
  isResponding,
  onRespond,
  onOpenConversation,
}: {
  state: DriverWaitingState;
  /**
   * While true, a progress bar replaces both the answers and the Messages button, so no second
   * answer can be sent from this tile until the first has finished.
   */
  isResponding: boolean;
  onRespond: RespondAction;
  onOpenConversation: ConversationAction;
}) {
  const theme = useOrvantaTheme();
  // Any other action type gets the map marker and no Messages button, as conversations are offered
  // for wait requests only.
  const isWait = state.actionType === 'wait_request';
  // An empty label means there is no response to show, and its row is left out.
  const response = driverResponseLabel(state);
  // The answers depend on canRespond and the Messages button on isWait, each on its own, so a tile
  // may show both, one or neither. The Messages button of an inactive request stays visible but
  // disabled.
  return (
    <View
      style={[styles.tile, { borderColor: theme.colors.outlineVariant }]}
      testID={`waiting-state-tile-${state.id}`}
      accessibilityLabel={`${state.studentName}, ${state.actionLabel}`}
    >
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
      <LabelValueRow label={t('Pickup')} value={state.pickupPointName} />
      {state.studentIdNumber !== '' && <LabelValueRow label={t('Student ID')} value={state.studentIdNumber} />}
      <LabelValueRow label={t('Requested')} value={state.requestedAtLabel} />
      {response !== '' && <LabelValueRow label={t('Response')} value={response} />}
      {isResponding ? (
        <ProgressBar indeterminate accessibilityLabel={t('Sending the response')} style={styles.progress} />
      ) : (
        <>
          {state.canRespond && <WaitingResponseActions onRespond={(answer) => onRespond(state, answer)} />}
          {isWait && (
            <OrvantaButton
              mode="contained-tonal"
              icon="chat-outline"
              disabled={!state.isActive}
              style={styles.full}
              onPress={() => onOpenConversation(state)}
            >
              {messagesLabel(state.unreadMessageCount)}
            </OrvantaButton>
          )}
        </>
      )}
    </View>
  );
}

/** "Send cannot wait response?": closes with true only on "Send Response". */
export function CannotWaitConfirmationDialog({
  studentName,
  onClose,
}: {
  studentName: string;
  onClose: (confirmed: boolean) => void;
}) {
  // The tiles do not open this dialog: "Cannot Wait" goes up through onRespond like the other
  // answers, and it is for the caller to ask this question before sending it.
  return (
    <ConfirmationDialog
      visible
      icon="alert"
      title={t('Send cannot wait response?')}
      text={`This will tell ${studentName} that the bus cannot wait and close the request.`}
      confirmLabel={t('Send Response')}
      tone="error"
      layout="rowOrStacked"
      maxWidth={430}
      testID="cannot-wait-dialog"
      onAnswer={onClose}
    />
  );
}

/**
 * Lists the pickup points with their wait and here counts when the snapshot has them, and
 * otherwise falls back to the simpler waitingCounts. It holds no state: a tap calls onToggle, and
 * the list opens only when expanded comes back true.
 */
function PickupSummaryExpansion({
  snapshot,
  expanded,
  onToggle,
}: {
  snapshot: DriverWaitingSnapshot;
  expanded: boolean;
  onToggle: () => void;
}) {
  // Rows from waitingCounts include the index in their key because they are identified by name
  // alone, and two equal names would otherwise give duplicate keys.
  return (
    <List.Accordion
      title={t('Pickup point summary')}
      description={`${snapshot.totalActiveCount} active across pickup points`}
      left={(props) => <List.Icon {...props} icon="map-marker-radius" />}
      expanded={expanded}
      onPress={onToggle}
      testID="driver-pickup-summary"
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
              subtitle={t('Active student requests')}
              trailing={String(count.count)}
            />
          ))}
    </List.Accordion>
  );
}

export interface WaitingSnapshotCardProps {
  snapshot: DriverWaitingSnapshot;
  /**
   * Holds the ids of requests whose answer is being sent; each tile is looked up by its own id, so
   * several can show progress at the same time.
   */
  respondingWaitingStateIds: ReadonlySet<number>;
  onRespond: RespondAction;
  onOpenConversation: ConversationAction;
  /** Whether the pickup summary is open; kept by the dashboard so it outlives the page. */
  summaryExpanded?: boolean;
  /**
   * Goes together with summaryExpanded: pass both or neither. With only the flag, a tap changes
   * the unused local state and the summary does not move; with only the callback, the summary
   * stays closed.
   */
  onToggleSummary?: () => void;
}

export function WaitingSnapshotCard({
  snapshot,
  respondingWaitingStateIds,
  onRespond,
  onOpenConversation,
  summaryExpanded,
  onToggleSummary,
}: WaitingSnapshotCardProps) {
  const theme = useOrvantaTheme();
  const [ownExpanded, setOwnExpanded] = useState(false);
  // Uses ?? so that an explicit false from the caller keeps the summary closed; only an absent
  // value falls back to the local state.
  const expanded = summaryExpanded ?? ownExpanded;
  const toggle = onToggleSummary ?? (() => setOwnExpanded((value) => !value));
  // This early return must stay below the hooks, because React needs the same hooks to run in the
  // same order when canViewRequests changes between renders.
  if (!snapshot.canViewRequests) {
    return (
      <EmptyCard
        icon="hand-back-right-outline"
        title={t('Student Requests')}
        text={snapshot.statusMessage !== '' ? snapshot.statusMessage : 'Student requests are unavailable.'}
      />
    );
  }
  // The summary is left out when both of its sources are empty, so it never opens onto an empty
  // list. The chips stay even when there are no active requests, with a line of text in place of
  // the tiles.
  return (
    <SectionCard icon="hand-back-right-outline" title={t('Student Requests')} testID="student-requests">
      <View style={styles.chips}>
        <CountChip label={t('Active')} count={snapshot.totalActiveCount} color={theme.colors.success} />
        <CountChip label={t('Wait')} count={snapshot.waitRequestCount} color={theme.colors.warning} />
        <CountChip label={t("I'm Here")} count={snapshot.imHereCount} color={theme.colors.info} />
      </View>
      {(snapshot.pickupPoints.length > 0 || snapshot.waitingCounts.length > 0) && (
        <PickupSummaryExpansion snapshot={snapshot} expanded={expanded} onToggle={toggle} />
      )}
      {snapshot.activeWaitingStates.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {t('No active wait requests or pickup-point statuses.')}
        </Text>
      ) : (
        snapshot.activeWaitingStates.map((state) => (
          <WaitingStateTile
            key={state.id}
            state={state}
            isResponding={respondingWaitingStateIds.has(state.id)}
            onRespond={onRespond}
            onOpenConversation={onOpenConversation}
          />
        ))
      )}
    </SectionCard>
  );
}

/**
 * The chip's radius of 13 is half its height of 26, which makes a circle at the minimum width; a
 * longer number widens it into a pill.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipCount: { minWidth: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  chipNumber: { fontWeight: '700' },
  tile: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6, marginTop: 6 },
  tileHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  progress: { marginTop: 8 },
  answers: { gap: 8, marginTop: 6 },
  row: { flexDirection: 'row', gap: 8 },
  stack: { gap: 8 },
  half: { flex: 1 },
  full: { alignSelf: 'stretch' },
  answerButton: { height: 44 },
});
