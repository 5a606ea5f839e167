/*
 * Turns one bus's live document stream into what the student sees: a state panel, a spinner, or a
 * card with the map and the location details. `LiveBusDocumentView` feeds the controller the
 * stream, the fallback names and whether the screen is shown; `liveBusDocumentDisplay` picks a
 * case from the controller's state, and `documentDisplayView` draws it. The card draws the
 * snapshot held in that state, so it can stay up while the stream is reopening or has failed. One
 * age, worked out at each draw, marks the live values in the details and on the map.
 */
import React, { useState } from 'react';
import { t, translateOwnLabel } from '../../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, List, Text } from 'react-native-paper';

import type { LiveDocumentStream } from '../../../platform/live_documents/live_documents';
import type { PickupPointMapData, RouteMapData } from '../../../shared/geo/route_models';
import { Instant } from '../../../shared/date_time';
import { useController } from '../../../utils/use_controller';
import {
  LiveBusDocumentController,
  liveBusDocumentDisplay,
  type LiveBusDocumentState,
} from './live_bus_document_controller';
import {
  FRESHNESS_COLOR,
  FRESHNESS_TEXT,
  lastKnownAge,
  locationAgeText,
  LocationFreshness,
  withLastKnownAge,
  type LiveBusSnapshot,
} from './live_bus_snapshot';
import { isUsefulDetail, type PickupReference } from './live_tracking_models';
import { useLiveMapEnvironment } from './live_map_environment';
import { LiveMapPanel } from './live_map_panel';
import { StatePanel, StatusBanner } from './live_panels';
import { liveStatusColors, useLiveTextColor } from '../../../theme/live_status_colors';
import { LabelValueRow } from '../../../widgets/label_value_row';
import { OrvantaButton } from '../../../widgets/orvanta_components';
import { useOrvantaTheme } from '../../../theme/orvanta_theme';
import { HeldWhileHidden, useScreenShown } from '../../../widgets/screen_shown';

/**
 * What the map needs besides the live document. The view's props extend this type, which is why
 * they can be passed to the card as its `inputs` unchanged.
 */
export interface LiveBusViewInputs {
  readonly route: RouteMapData | null;
  readonly activeReference: PickupReference;
  readonly secondReference: PickupReference;
  readonly pickupPoints: readonly PickupPointMapData[];
}

/** Remembered while the screen lives: whether "View location details" is open. */
const detailsOpenByKey = new Map<string, boolean>();

/**
 * The keys must be lower case and without outer spaces, because the label is trimmed and lowered
 * before the lookup: "On The Way " finds the blue of `on the way`. A label not listed here gets
 * blue-grey.
 */
const STATUS_TINTS: Record<string, string> = {
  available: liveStatusColors.green,
  'on the way': liveStatusColors.blue,
  'at pickup': liveStatusColors.darkAmber,
  'at school': liveStatusColors.darkAmber,
  departed: liveStatusColors.deepPurple,
  ended: liveStatusColors.darkGrey,
};

/** The trip status; while the location is not fresh it says it is the last known one, and how old. */
export function OperationalStatusPanel({ statusLabel, age }: { statusLabel: string; age: string | null }) {
  // Only the label's text goes through `readable`; the icon takes the tint as it is.
  const readable = useLiveTextColor();
  const color = STATUS_TINTS[statusLabel.trim().toLowerCase()] ?? liveStatusColors.blueGrey;
  return (
    <View style={styles.statusPanel} testID="operational-status">
      <Icon source="bus" size={24} color={color} />
      <View>
        <Text variant="labelSmall">{t('Today Status')}</Text>
        <Text variant="titleMedium" style={{ color: readable(color), fontWeight: '700' }}>
          {translateOwnLabel(statusLabel)}
        </Text>
        {age !== null ? <Text variant="bodySmall">{t('Last known, {{age}}', { age })}</Text> : null}
      </View>
    </View>
  );
}

export const STREAM_ENDED_TEXT = t('Live updates stopped. Reconnecting...');

/**
 * While the stream under the card has ended and waits for its next try: says so, with a Retry that opens
 * it again now (where the owner gives one); the button waits while that reopen has not answered.
 */
function StreamEndedNotice({ link, onReopen }: { link: LiveBusDocumentState['link']; onReopen?: () => void }) {
  // Any value but `live` draws the notice with the same text; `reopening` only disables the button
  // and shows it as loading. Without `onReopen` the text stands alone.
  if (link === 'live') return null;
  return (
    <View style={styles.ended} testID="live-stream-ended">
      <View style={styles.endedText}>
        <StatusBanner icon="access-point-off" color={liveStatusColors.blueGrey} text={STREAM_ENDED_TEXT} />
      </View>
      {onReopen ? (
        <OrvantaButton
          mode="text"
          icon="refresh"
          disabled={link === 'reopening'}
          loading={link === 'reopening'}
          onPress={onReopen}
        >
          {t('Retry')}
        </OrvantaButton>
      ) : null}
    </View>
  );
}

/**
 * The age the live values are marked with: none while the location is fresh, unless the feed failed, when
 * every value shown is the last known however young.
 */
function cardAge(at: Instant | null, feedFailed: boolean, now: Instant = Instant.fromEpochMillis(Date.now())) {
  // An age from `lastKnownAge` is used whether or not the feed failed. When there is none, a
  // working feed leaves the values unmarked, while a failed one still gets a text, built from the
  // location's time or, without one, "time unavailable". `now` is read anew at each call unless
  // the caller passes it.
  const stale = lastKnownAge(at, now);
  if (stale !== null || !feedFailed) return stale;
  return at === null ? 'time unavailable' : locationAgeText(at, now);
}

/** "Location" and "Last Updated" stand beside their values down to 320 pixels; the details always above. */
const BESIDE = { stackBelow: 320, labelWidth: 112 };
/**
 * Every width is below Infinity, so no screen is wide enough to put these labels beside their
 * values.
 */
const ABOVE = { stackBelow: Infinity };

/** The live bus card: freshness banner, map with ETA, and the location details. */
export function LiveBusCard({
  snapshot,
  redrawCount,
  inputs,
  link = 'live',
  onReopen,
  unavailable,
}: {
  snapshot: LiveBusSnapshot;
  /**
   * Handed on to the map panel with each draw; nothing else in the card reads it.
   */
  redrawCount: number;
  inputs: LiveBusViewInputs;
  /**
   * Defaults to `live`, so a caller that follows no stream gets no notice about an ended one.
   */
  link?: LiveBusDocumentState['link'];
  /**
   * Serves the ended-stream notice only; a failed feed has its own retry in `unavailable`, and the
   * two can lead to different actions.
   */
  onReopen?: () => void;
  /** The feed failed: the values shown are the last known, whatever their age, with a retry if given. */
  unavailable?: { onRetry?: () => void };
}) {
  const theme = useOrvantaTheme();
  // The map is read for the first draw only; after that the component's state rules. Because the
  // map sits outside the component, the choice survives when the card is removed and drawn again,
  // and the one fixed key makes all buses share it.
  const [detailsOpen, setDetailsOpen] = useState(detailsOpenByKey.get('live-location-details') ?? false);
  const freshness = snapshot.freshness;
  // Read again at every redraw (each document and the 5-second redraw), so the age keeps counting.
  const age = cardAge(snapshot.lastLocationAt, unavailable !== undefined);
  // The live values among them say they are the last known while the location is not fresh.
  const optionalRows: [string, string, boolean][] = [
    ['Driver', snapshot.driverName, false],
    ['Route', snapshot.routeName, false],
    ['Trip', snapshot.statusLabel, true],
    ['Direction', snapshot.directionText, false],
    ['Speed', snapshot.speedText, true],
  ];
  // The three notices at the top have separate conditions and can stand together: the stream
  // ended, the feed failed, and the location is not fresh. Further down, the optional rows are
  // dropped when their value is not useful, while latitude, longitude and the last sync are drawn
  // regardless.
  return (
    <View style={styles.card}>
      <StreamEndedNotice link={link} onReopen={onReopen} />
      {unavailable !== undefined ? (
        <View style={styles.ended} testID="live-unavailable-notice">
          <View style={styles.endedText}>
            <StatusBanner
              icon="wifi-off"
              color={liveStatusColors.red}
              text={t('Live location unavailable. Showing the last known values.')}
            />
          </View>
          {unavailable.onRetry ? (
            <OrvantaButton mode="contained-tonal" icon="refresh" onPress={unavailable.onRetry}>
              {t('Retry')}
            </OrvantaButton>
          ) : null}
        </View>
      ) : null}
      {freshness !== LocationFreshness.fresh ? (
        <StatusBanner icon="history" color={FRESHNESS_COLOR[freshness]} text={t(FRESHNESS_TEXT[freshness])} />
      ) : null}
      <LiveMapPanel
        snapshot={snapshot}
        age={age}
        redrawCount={redrawCount}
        route={inputs.route}
        activeReference={inputs.activeReference}
        secondReference={inputs.secondReference}
        pickupPoints={inputs.pickupPoints}
      />
      <View style={[styles.details, { borderColor: theme.colors.outlineVariant }]} testID="live-bus-details">
        <View style={styles.detailsHeader}>
          <Icon source={snapshot.hasLocation ? 'map-marker-radius' : 'crosshairs-gps'} size={22} />
          <Text variant="titleMedium" accessibilityRole="header">
            {snapshot.hasLocation ? t('Live Location') : t('Waiting for GPS')}
          </Text>
        </View>
        <OperationalStatusPanel statusLabel={snapshot.statusLabel} age={age} />
        {!snapshot.hasLocation ? (
          <LabelValueRow label={t('Location')} value="Waiting for live location" {...BESIDE} />
        ) : null}
        {isUsefulDetail(snapshot.lastUpdatedText) ? (
          <LabelValueRow label={t('Last Updated')} value={snapshot.lastUpdatedText} {...BESIDE} />
        ) : null}
        <List.Accordion
          title={t('View location details')}
          expanded={detailsOpen}
          onPress={() => {
            // Both are needed: the map remembers the choice for the next time the card is created,
            // the state redraws it now. Both get the same value, since `detailsOpen` does not
            // change within one draw.
            detailsOpenByKey.set('live-location-details', !detailsOpen);
            setDetailsOpen(!detailsOpen);
          }}
        >
          {optionalRows
            .filter(([, value]) => isUsefulDetail(value))
            .map(([label, value, live]) => (
              <LabelValueRow key={label} label={label} value={live ? withLastKnownAge(value, age) : value} {...ABOVE} />
            ))}
          <LabelValueRow label={t('Latitude')} value={snapshot.latitudeText} {...ABOVE} />
          <LabelValueRow label={t('Longitude')} value={snapshot.longitudeText} {...ABOVE} />
          <LabelValueRow label={t('Last Synced')} value={snapshot.lastSyncedText} {...ABOVE} />
        </List.Accordion>
      </View>
    </View>
  );
}

/**
 * `subscription` may be null, and the fallback names may be too. The two callbacks are optional
 * and decide which buttons exist: without `onRetry` the panels have no action, and without
 * `onReopen` the ended-stream notice has no button.
 */
export interface LiveBusDocumentViewProps extends LiveBusViewInputs {
  readonly subscription: LiveDocumentStream | null;
  readonly busNameFallback: string | null;
  readonly routeNameFallback: string | null;
  readonly driverNameFallback: string | null;
  readonly onRetry?: () => void;
  /** Opens the followed stream again at once, offered on the card while its stream waits to reopen. */
  readonly onReopen?: () => void;
}

/** Turns the document subscription into a panel or the live bus card. */
export function LiveBusDocumentView(props: LiveBusDocumentViewProps) {
  const fallbacks = {
    busName: props.busNameFallback,
    routeName: props.routeNameFallback,
    driverName: props.driverNameFallback,
  };
  // The controller's timers come from the map environment, so whoever provides that environment
  // also decides the clock it runs on.
  const { timers } = useLiveMapEnvironment();
  const [controller, state] = useController(() => new LiveBusDocumentController(props.subscription, fallbacks, timers));
  // Called while drawing instead of in an effect, so the controller has the current names before
  // the effects below hand it a new stream.
  controller.setFallbacks(fallbacks);
  // Runs after the draw, and again only when the stream object changes. A lasting stream that
  // reopens underneath stays the same object and does not pass through here.
  React.useEffect(() => controller.setSubscription(props.subscription), [controller, props.subscription]);
  const shown = useScreenShown();
  React.useEffect(() => controller.setShown(shown), [controller, shown]);
  // When the prop has just changed, the state still belongs to the previous stream, because the
  // effect above has not run yet. Putting the new stream into a copy makes the case for this one
  // draw be chosen for the new stream.
  const display = liveBusDocumentDisplay(
    state.subscription === props.subscription ? state : { ...state, subscription: props.subscription },
  );
  // Out of sight, documents are taken but the card and its map are not drawn again until it shows.
  return <HeldWhileHidden>{documentDisplayView(display, state, controller, props)}</HeldWhileHidden>;
}

function documentDisplayView(
  display: ReturnType<typeof liveBusDocumentDisplay>,
  state: LiveBusDocumentState,
  controller: LiveBusDocumentController,
  props: LiveBusDocumentViewProps,
): React.ReactElement | null {
  // Either may be undefined; a panel then gets no action label, and the card no button.
  const retry = props.onRetry;
  const reopen = props.onReopen;
  // There is no default case on purpose of the types: with strict null checks, a display case
  // added later and not handled here fails to compile.
  switch (display) {
    // Offers the retry already while connecting, so a feed that is slow to open does not leave the
    // student without an action.
    case 'connecting':
      return (
        <StatePanel
          icon="access-point-network"
          title={t('Connecting to live tracking')}
          message={t('Please wait while the bus location feed opens.')}
          actionLabel={retry ? t('Retry') : undefined}
          onAction={retry}
        />
      );
    // The failure without a card. When a card can still be shown, `cardUnavailable` below keeps it
    // up with its last known values and puts a notice on it.
    case 'unavailable':
      return (
        <StatePanel
          icon="wifi-off"
          tone="error"
          title={t('Live location unavailable')}
          message={t('Check your internet connection, then try opening the location feed again.')}
          actionLabel={retry ? t('Retry') : undefined}
          onAction={retry}
        />
      );
    // Shows no words on screen, so the accessibility label is the only thing that tells a screen
    // reader what is being waited for.
    case 'spinner':
      return (
        <View style={styles.spinner}>
          <ActivityIndicator accessibilityLabel={t('Waiting for the live location')} />
        </View>
      );
    // This panel and the next two call the same `retry`; only the button's wording changes with
    // the situation, "Check Again" or "Refresh".
    case 'noUpdate':
      return (
        <StatePanel
          icon="bus-clock"
          title={t('No live update for this bus')}
          message={t('The Driver may not have an active trip yet. Check again after the trip starts.')}
          actionLabel={retry ? t('Check Again') : undefined}
          onAction={retry}
        />
      );
    case 'noActiveTrip':
      return (
        <StatePanel
          icon="bus-stop"
          title={t('No active trip')}
          message={t(
            'The saved route remains available. Live Bus location and ETA will appear after the Driver starts the Trip.',
          )}
          actionLabel={retry ? t('Refresh') : undefined}
          onAction={retry}
        />
      );
    case 'noLiveLocation':
      return (
        <StatePanel
          icon="map-marker-off"
          title={t('No live location yet for this bus')}
          message={t('Location will appear after the assigned Driver starts sending updates for an active trip.')}
          actionLabel={retry ? t('Check Again') : undefined}
          onAction={retry}
        />
      );
    case 'cardUnavailable':
    case 'card':
      // Without a held snapshot nothing is drawn. For `cardUnavailable` the object is passed even
      // when `retry` is undefined, because its presence alone tells the card that the feed failed:
      // it shows the notice and marks even a fresh location with its age.
      return state.heldSnapshot ? (
        <LiveBusCard
          snapshot={state.heldSnapshot}
          redrawCount={state.redrawCount}
          inputs={props}
          link={state.link}
          unavailable={display === 'cardUnavailable' ? { onRetry: retry } : undefined}
          onReopen={
            reopen
              ? () => {
                  // Marked before the reopening starts, so anything the new stream brings comes
                  // after the mark. In the other order the mark could cover an answer that had
                  // already arrived, and the button would go on waiting.
                  controller.markReopening();
                  reopen();
                }
              : undefined
          }
        />
      ) : null;
  }
}

/**
 * `ended` wraps and `endedText` starts from a width of 200, which decides when the button moves to
 * its own line: in a row 320 wide, the gap of 8 leaves 112, so a wider button wraps. The text then
 * grows to fill the row.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  details: { gap: 8, padding: 12, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth },
  detailsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusPanel: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8, borderRadius: 8 },
  flex: { flex: 1 },
  ended: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  endedText: { flexGrow: 1, flexBasis: 200 },
  spinner: { padding: 32, alignItems: 'center' },
});
