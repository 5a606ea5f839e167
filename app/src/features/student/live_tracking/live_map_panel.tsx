/*
 * Draws a student's live bus map and, beneath it, the arrival times worked out for the same bus
 * position. Each snapshot goes into a marker motion object, whose displayed position then feeds
 * the overlays, the arrival calculation and the first camera fit, so map and times describe one
 * place. The motion asks for a redraw as that position changes, while new snapshots, card redraws
 * and screen visibility reach it through an effect. The age text comes in from the caller and
 * marks the label, the bus marker and the times alike. Overlay building and text marking are plain
 * functions outside the component.
 */
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { CatalogueKey } from '../../../i18n/catalogue_en';
import { t, translateOwnLabel } from '../../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import {
  argbToCss,
  LiveMapView,
  type MapCircleSpec,
  type MapMarkerSpec,
  type MapPolylineSpec,
} from '../../../platform/map';
import { fitLiveMapPoints, liveMapFitPoints, type FittableMapCamera } from '../../../shared/geo/camera_fit';

import { MarkerMotion, studentMarkerMotionRules } from '../../../shared/geo/marker_motion';
import { StudentEtaCalculator, StudentEtaStatus, type StudentEtaResult } from '../../../shared/geo/eta';
import { routePoints } from '../../../shared/geo/route_geometry';
import type { PickupPointMapData, RouteMapData } from '../../../shared/geo/route_models';
import {
  BUS_MARKER_ANCHOR,
  markerIconsOrFallback,
  ROUTE_CIRCLE_MARKER_ANCHOR,
  defaultMarkerPin,
  OWN_PICKUP_PIN,
  type MarkerIconSet,
} from '../../../shared/map_icons/marker_icon';
import { liveMapLabel, withLastKnownAge, type LiveBusSnapshot } from './live_bus_snapshot';
import { pickupPointFromActiveWaitingState, type PickupReference } from './live_tracking_models';
import { StatePanel } from './live_panels';
import { liveStatusColors, useLiveTextColor } from '../../../theme/live_status_colors';
import { useOrvantaTheme } from '../../../theme/orvanta_theme';
import { LabelValueRow } from '../../../widgets/label_value_row';
import { LiveAnnouncement } from '../../../widgets/live_announcement';
import { useLiveMapEnvironment } from './live_map_environment';
import { useScreenShown } from '../../../widgets/screen_shown';

export const LIVE_MAP_HEIGHT = 380;
const ROUTE_GUIDE_COLOR = argbToCss(0xff0d6efd);
const RADIUS_STROKE = liveStatusColors.pickupRadiusStroke;
const RADIUS_FILL = liveStatusColors.pickupRadiusFill;

/**
 * The panel trusts its caller to keep these consistent: `age` has to belong to the same snapshot,
 * because nothing here recomputes it from the location time.
 */
export interface LiveMapInputs {
  readonly snapshot: LiveBusSnapshot;
  /** How old the location is while it is not fresh (see `lastKnownAge`); none while fresh. */
  readonly age: string | null;
  /** Bumped by every redraw of the card around the map (documents and the 5-second redraw). */
  readonly redrawCount: number;
  readonly route: RouteMapData | null;
  /**
   * Tried before `secondReference` both for the student's own pin and for the default arrival
   * pickup; the second one counts only when this one matches no pickup point.
   */
  readonly activeReference: PickupReference;
  readonly secondReference: PickupReference;
  /**
   * May include points without a position. They are filtered out for drawing and arrival times,
   * but the reference lookups get the full list.
   */
  readonly pickupPoints: readonly PickupPointMapData[];
}

/**
 * Rounds to whole metres, so 49.6 reads "Radius 50 m". Zero still gives "Radius 0 m" although no
 * circle is drawn for it; only null counts as unavailable.
 */
function radiusText(radius: number | null): string {
  return radius === null ? t('Radius unavailable') : t('Radius {{meters}} m', { meters: radius.toFixed(0) });
}

/** The overlays of the student map for a displayed bus position. */
export function studentMapOverlays(input: {
  snapshot: LiveBusSnapshot;
  /** How old the location is while not fresh; none while fresh. */
  age: string | null;
  position: { latitude: number; longitude: number };
  route: RouteMapData | null;
  pickups: readonly PickupPointMapData[];
  /** The student's own pickup point (the active request's, else the saved one), drawn apart. */
  ownPickupId: number | null;
  /**
   * The guide line's points in drawing order; fewer than two give no line.
   */
  routePositions: readonly { latitude: number; longitude: number }[];
  icons: MarkerIconSet;
}): { markers: MapMarkerSpec[]; circles: MapCircleSpec[]; polyline: MapPolylineSpec | null } {
  const { snapshot, route, pickups, icons, age } = input;
  // The bus comes first and has the highest zIndex: 30, over the own pickup at 25, other pickups
  // at 20 and the route ends at 10, so overlapping pins never hide it. It fades to half only when
  // stale or very stale; a merely delayed location keeps full opacity and shows its age in the
  // text.
  const markers: MapMarkerSpec[] = [
    {
      id: 'live_bus',
      position: input.position,
      icon: icons.bus,
      anchor: BUS_MARKER_ANCHOR,
      title: snapshot.busName,
      snippet: withLastKnownAge(snapshot.statusLabel, age),
      accessibilityLabel: t('{{bus}}, {{status}}', {
        bus: snapshot.busName,
        status: withLastKnownAge(translateOwnLabel(snapshot.statusLabel), age),
      }),
      zIndex: 30,
      opacity: snapshot.isStale ? 0.5 : 1,
    },
  ];
  // The optional chain covers both a missing route and a route without a start point. Start and
  // end are tested separately, so a route with one known end still shows that one.
  if (route?.routeStartLatLng) {
    markers.push({
      id: 'route_start',
      position: route.routeStartLatLng,
      icon: icons.routeStart,
      anchor: ROUTE_CIRCLE_MARKER_ANCHOR,
      title: t('Route Start'),
      accessibilityLabel: t('Route Start'),
      zIndex: 10,
      opacity: 1,
    });
  }
  if (route?.routeEndLatLng) {
    markers.push({
      id: 'route_end',
      position: route.routeEndLatLng,
      icon: icons.routeEnd,
      anchor: ROUTE_CIRCLE_MARKER_ANCHOR,
      title: t('Route End'),
      accessibilityLabel: t('Route End'),
      zIndex: 10,
      opacity: 1,
    });
  }
  const circles: MapCircleSpec[] = [];
  for (const pickup of pickups) {
    if (pickup.latLng === null) continue;
    // Decides the pin, texts and stacking. With own id 7, point 7 gets the own pin at zIndex 25
    // and point 8 the default pin at 20; a null own id leaves every point with the default look.
    const isOwn = pickup.id === input.ownPickupId;
    const radius = radiusText(pickup.radiusMeters);
    markers.push({
      id: `pickup_${pickup.id}`,
      position: pickup.latLng,
      icon: isOwn ? OWN_PICKUP_PIN : defaultMarkerPin(0),
      anchor: BUS_MARKER_ANCHOR,
      title: pickup.name,
      snippet: isOwn ? t('Your pickup point. {{radius}}', { radius }) : radius,
      accessibilityLabel: isOwn
        ? t('Your pickup point {{name}}, {{radius}}', { name: pickup.name, radius: radius.toLowerCase() })
        : t('Pickup point {{name}}, {{radius}}', { name: pickup.name, radius: radius.toLowerCase() }),
      zIndex: isOwn ? 25 : 20,
      opacity: 1,
      tappable: true,
    });
    // Null, zero and negative radii get a marker but no circle. The circle's id carries the pickup
    // id, which keeps it distinct from the circles of other points.
    if (pickup.radiusMeters !== null && pickup.radiusMeters > 0) {
      circles.push({
        id: `pickup_radius_${pickup.id}`,
        center: pickup.latLng,
        radiusMeters: pickup.radiusMeters,
        strokeColor: RADIUS_STROKE,
        strokeWidth: 2,
        fillColor: RADIUS_FILL,
      });
    }
  }
  const polyline =
    input.routePositions.length >= 2
      ? { id: 'route_guide', positions: input.routePositions, color: ROUTE_GUIDE_COLOR, width: 5, geodesic: true }
      : null;
  return { markers, circles, polyline };
}

/** The student's live map with its ETA panel. */
export function LiveMapPanel(props: LiveMapInputs) {
  const environment = useLiveMapEnvironment();
  // The count itself is never read; raising it just forces a render, which is how a position
  // changed inside the motion object reaches the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const theme = useOrvantaTheme();
  const [icons, setIcons] = useState<MarkerIconSet | null>(null);
  const [selectedPickup, setSelectedPickup] = useState<PickupPointMapData | null>(null);
  // Memoised because the array is a dependency of the snapshot effect below: a new array on each
  // render would run that effect again on every redraw the motion asks for.
  const routePositions = useMemo(() => routePoints(props.route), [props.route]);
  // Built once through the state initialiser and kept across renders, since a new object would
  // lose the glide in progress. The first snapshot only seeds it; later positions arrive through
  // the effect.
  const [motion] = useState(
    () =>
      new MarkerMotion({
        frameClock: environment.frameClock,
        timeSource: environment.timeSource,
        rules: studentMarkerMotionRules,
        initialPosition: props.snapshot.latLng,
        onChange: redraw,
      }),
  );

  // Environment and motion keep their identity between renders, so the cleanup does not run on
  // ordinary redraws. The loader gets a function rather than the flag's value, so it can ask after
  // its asynchronous work whether the panel is still open. Closing the motion here ends its work
  // with the view.
  useEffect(() => {
    let open = true;
    void environment.loadIcons(
      () => open,
      (loaded) => setIcons(loaded),
    );
    return () => {
      open = false;
      motion.close();
    };
  }, [environment, motion]);

  const { snapshot, redrawCount } = props;
  const shown = useScreenShown();
  // `redrawCount` is not read in the body but must stay a dependency: it hands the position over
  // again when the card redraws with an unchanged snapshot. Redraws caused by the motion change
  // none of the dependencies, so they cannot loop back into it. The suspended check has to come
  // before the ordinary hand-over, otherwise a return to the screen would be treated as a normal
  // step.
  useEffect(() => {
    // Out of sight the glide rests; back in sight the bus jumps to where it is now.
    if (!shown) motion.suspend();
    else if (motion.isSuspended) motion.resumeAt(snapshot.latLng);
    else motion.takeSnapshotPosition(snapshot.latLng, snapshot.tripDirection, routePositions);
  }, [motion, snapshot, redrawCount, routePositions, shown]);

  const pickups = useMemo(() => props.pickupPoints.filter((p) => p.latLng !== null), [props.pickupPoints]);
  // Effects run after rendering, so when the first position arrives the motion may not have it
  // yet; the snapshot's own position fills that gap.
  const position = motion.displayedPosition ?? snapshot.latLng;
  const cameraRef = useRef<FittableMapCamera | null>(null);

  // Returns early only after the last hook. A hook added below this point would be skipped while
  // there is no position, which breaks React's fixed hook order.
  if (position === null) {
    return (
      <StatePanel
        icon="crosshairs-question"
        title={t('Waiting for live location')}
        message={t('Location will appear here once the bus starts updating.')}
        minHeight={220}
      />
    );
  }

  const activePickup = pickupPointFromActiveWaitingState(props.pickupPoints, props.activeReference);
  const secondPickup = pickupPointFromActiveWaitingState(props.pickupPoints, props.secondReference);
  // A tapped marker wins and stays chosen until another pickup is tapped. If the active pickup is
  // 7 and the student taps 5, the times are for 5 while pin 7 stays marked as the student's own,
  // because `ownPickupId` ignores the selection.
  const etaPickup = selectedPickup ?? activePickup ?? secondPickup;
  // Uses the displayed position rather than the snapshot's, so the figures are recalculated with
  // each render of the glide and match the marker on the map.
  const eta = StudentEtaCalculator.calculate({
    activeRequestPickup: activePickup,
    busPosition: position,
    pickupPoints: pickups,
    routePositions,
    selectedPickup: etaPickup,
    speedKmh: snapshot.speedKmh,
    tripDirection: snapshot.tripDirection,
  });
  const overlays = studentMapOverlays({
    snapshot,
    age: props.age,
    position,
    route: props.route,
    pickups,
    ownPickupId: (activePickup ?? secondPickup)?.id ?? null,
    routePositions,
    icons: markerIconsOrFallback(icons),
  });

  // The ref lets the fit happen once: a repeated ready call returns at once and does not undo a
  // view the student has since panned or zoomed. The position is read when the map is ready, not
  // when this render began.
  const onMapReady = (camera: FittableMapCamera) => {
    if (cameraRef.current !== null) return;
    cameraRef.current = camera;
    void fitLiveMapPoints(
      camera,
      liveMapFitPoints(motion.displayedPosition ?? snapshot.latLng, routePositions, pickups),
      environment.timers,
    );
  };
  // Ids must keep the `pickup_` form given in `studentMapOverlays`: "pickup_7" finds point 7,
  // while "live_bus" and the route ends match nothing and leave the selection alone.
  const onMarkerPress = (id: string) => {
    const pickup = pickups.find((p) => `pickup_${p.id}` === id);
    if (pickup) setSelectedPickup(pickup);
  };

  return (
    <View style={styles.stack}>
      <View style={styles.mapFrame}>
        <LiveMapView
          testID="student-live-map"
          accessibilityLabel={t('Live bus map')}
          height={LIVE_MAP_HEIGHT}
          initialCamera={{ center: position, zoom: 16 }}
          markers={overlays.markers}
          circles={overlays.circles}
          polyline={overlays.polyline}
          onMapReady={onMapReady}
          onMarkerPress={onMarkerPress}
        />
        <View style={[styles.mapLabel, { backgroundColor: theme.colors.surface }]} pointerEvents="none">
          <Icon source="circle" size={10} color={props.age !== null ? liveStatusColors.grey : liveStatusColors.green} />
          <Text variant="labelSmall" testID="live-map-label">
            {liveMapLabel(props.age)}
          </Text>
        </View>
      </View>
      <StudentEtaPanel result={eta} age={props.age} />
    </View>
  );
}

/**
 * The record type demands an entry for each status, so a new status does not compile until it has
 * a badge.
 */
const BADGES: Record<StudentEtaStatus, { text: CatalogueKey; color: string }> = {
  [StudentEtaStatus.savedTiming]: { text: 'Using saved route timing', color: liveStatusColors.green },
  [StudentEtaStatus.estimated]: { text: 'Estimated', color: liveStatusColors.neutralGrey },
  [StudentEtaStatus.offRoute]: { text: 'Bus off route', color: liveStatusColors.red },
  [StudentEtaStatus.unavailable]: { text: 'ETA unavailable', color: liveStatusColors.orange },
};

/**
 * The arrival times of a result, marked with the location's age while it is not fresh; texts that are
 * no estimate ("Select pickup marker for ETA", "Bus off route") stay as they are.
 */
export function markedEtaTexts(
  result: StudentEtaResult,
  age: string | null,
): { destination: string; destinationDistance: string; pickup: string } {
  const estimated = result.status === StudentEtaStatus.savedTiming || result.status === StudentEtaStatus.estimated;
  // A pickup distance of "-" means there is no pickup figure to mark, even when the destination is
  // estimated. With age "2 min ago", a destination of "8 mins" becomes "8 mins (last known, 2 min
  // ago)", while a pickup text beside "-" stays unchanged.
  return {
    destination: estimated ? withLastKnownAge(result.destinationEta, age) : result.destinationEta,
    destinationDistance: estimated ? withLastKnownAge(result.destinationDistance, age) : result.destinationDistance,
    pickup: estimated && result.pickupDistance !== '-' ? withLastKnownAge(result.pickupEta, age) : result.pickupEta,
  };
}

/** The arrival times and distances; while the location is not fresh the times say they are last known. */
export function StudentEtaPanel({ result, age = null }: { result: StudentEtaResult; age?: string | null }) {
  // The rows and the spoken announcement both take their times from this result, so they cannot
  // disagree. The pickup distance row shows the raw value, without an age.
  const marked = markedEtaTexts(result, age);
  const theme = useOrvantaTheme();
  const readable = useLiveTextColor();
  const badge = BADGES[result.status];
  return (
    <View style={[styles.eta, { borderColor: theme.colors.outlineVariant }]} testID="student-eta-panel">
      <View style={styles.etaHeader}>
        <Text variant="titleSmall" style={styles.flex}>
          {t('ETA & Distance')}
        </Text>
        <Text variant="labelSmall" style={[styles.badge, { color: readable(badge.color), borderColor: badge.color }]}>
          {t(badge.text)}
        </Text>
      </View>
      <LabelValueRow label={t('Destination ETA')} value={marked.destination} labelWidth={140} stackBelow={0} />
      <LabelValueRow
        label={t('Destination distance')}
        value={marked.destinationDistance}
        labelWidth={140}
        stackBelow={0}
      />
      <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
      <LabelValueRow label={t('Pickup ETA')} value={marked.pickup} labelWidth={140} stackBelow={0} />
      <LabelValueRow label={t('Pickup distance')} value={result.pickupDistance} labelWidth={140} stackBelow={0} />
      <LiveAnnouncement
        text={t('Destination ETA {{destination}}. Pickup ETA {{pickup}}.', {
          destination: marked.destination,
          pickup: marked.pickup,
        })}
        testID="student-eta-announcement"
      />
    </View>
  );
}

/**
 * `mapFrame` clips the map to its rounded corners and is the box the absolutely placed label is
 * measured from; the label's high zIndex keeps it above the map.
 */
const styles = StyleSheet.create({
  stack: { gap: 10 },
  mapFrame: { borderRadius: 12, overflow: 'hidden' },
  mapLabel: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    zIndex: 1000,
  },
  eta: { gap: 6, padding: 12, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth },
  etaHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  flex: { flex: 1 },
});
