/*
 * Draws the driver's live map with its route, pickup circles, pickup panel and four summary tiles.
 * Inputs arrive as props and are passed to a controller after each render; the controller returns
 * the displayed bus position and the pickup whose panel is open. Markers and circles are rebuilt
 * from inputs and state on each render that has a position, and a waiting panel takes the map's
 * place when there is none. Clock, frames and icon loading come from an environment that a context
 * can replace.
 */
import { iconTouchTarget } from '../../widgets/orvanta_components';
import { t } from '../../i18n/language';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import {
  animationFrameClock,
  argbToCss,
  LiveMapView,
  type MapCircleSpec,
  type MapMarkerSpec,
} from '../../platform/map';
import { buildRouteSummary } from '../../shared/geo/eta';
import { systemClock } from '../../utils/clock';
import { loadBusMarkerIcon } from '../../shared/map_icons';
import {
  BUS_MARKER_ANCHOR,
  defaultMarkerPin,
  markerIconsOrFallback,
  ROUTE_CIRCLE_MARKER_ANCHOR,
  type MarkerIconSet,
} from '../../shared/map_icons/marker_icon';
import { useController } from '../../utils/use_controller';
import {
  DriverLiveMapPreviewController,
  type DriverLiveMapEnvironment,
  type DriverLiveMapInputs,
  type DriverMapPickupPoint,
} from './driver_live_map_preview_controller';
import { liveStatusColors } from '../../theme/live_status_colors';
import { useOrvantaTheme } from '../../theme/orvanta_theme';
import { HeldWhileHidden, useScreenShown } from '../../widgets/screen_shown';

export const DRIVER_MAP_HEIGHT = 310;
const ROUTE_GUIDE_COLOR = argbToCss(0xff0d6efd);

export interface DriverLiveMapPreviewEnvironment extends DriverLiveMapEnvironment {
  /**
   * Typed after the real loader, so a replacement has to accept the same callbacks.
   */
  readonly loadIcons: typeof loadBusMarkerIcon;
}

/**
 * Null means that no provider is present, and the component then builds the default environment
 * itself.
 */
export const DriverLiveMapEnvironmentContext = React.createContext<DriverLiveMapPreviewEnvironment | null>(null);

function defaultEnvironment(): DriverLiveMapPreviewEnvironment {
  const frameClock = animationFrameClock();
  return {
    frameClock,
    timeSource: systemClock,
    // Uses the same clock as the animation and drops both the timestamp and the handle, so a
    // caller cannot cancel this callback.
    afterFrame: (callback) => void frameClock.requestFrame(() => callback()),
    loadIcons: loadBusMarkerIcon,
  };
}

/** The driver dashboard's live map: the bus from the device's fixes, the route, pickups and a summary strip. */
export function DriverLiveMapPreview(inputs: DriverLiveMapInputs) {
  const injected = React.useContext(DriverLiveMapEnvironmentContext);
  // Kept from the first render for the component's whole life. A provider value that changes later
  // is ignored, so the controller never has its clock swapped in mid-glide.
  const [environment] = useState(() => injected ?? defaultEnvironment());
  // The factory takes the inputs of the render that creates the controller; later ones reach it
  // through setInputs below.
  const [preview, state] = useController(() => new DriverLiveMapPreviewController(inputs, environment));
  const [icons, setIcons] = useState<MarkerIconSet | null>(null);
  const [width, setWidth] = useState(0);
  const theme = useOrvantaTheme();

  useEffect(() => {
    // The loader gets a function that reads this flag, not its value, so it can ask after a wait
    // whether the component is still mounted.
    let open = true;
    void environment.loadIcons(
      () => open,
      (loaded) => setIcons(loaded),
    );
    return () => {
      open = false;
    };
  }, [environment]);

  // Has no dependency list on purpose: it runs after every render, including those caused by the
  // controller's own state. setInputs must therefore settle when called again with unchanged
  // inputs, or the two would loop. It is declared before the setShown effect, and effects run in
  // order, so when both change the controller has the newest inputs before it learns that it is
  // visible.
  useEffect(() => {
    preview.setInputs(inputs);
  });
  const shown = useScreenShown();
  useEffect(() => preview.setShown(shown), [preview, shown]);

  // The displayed position is the animated one and wins while it exists; otherwise the
  // controller's own position is used. Hooks have to stay above the return below, since React
  // needs the same hooks to run on every render.
  const position = state.displayedPosition ?? preview.position;
  if (position === null) {
    return (
      <View style={styles.fallback} testID="driver-map-fallback">
        <Icon source="crosshairs-question" size={40} />
        <Text variant="titleMedium">{t('Waiting for current GPS')}</Text>
        <Text variant="bodyMedium" style={styles.center}>
          {t('Enable live tracking to show your bus position with pickup points.')}
        </Text>
      </View>
    );
  }

  const bus = inputs.assignedBus;
  // Icons are null until loading finishes, so fallbacks let the markers appear at once.
  const set = markerIconsOrFallback(icons);
  // Used for both the line and the summary. The line is drawn only with an assigned bus and at
  // least two points, since one point makes no segment.
  const routePositions = preview.routePositions;
  // zIndex decides what stays visible where markers overlap: bus 30, pickups 20, route ends 10.
  const markers: MapMarkerSpec[] = [
    {
      id: 'driver_current_position',
      position,
      icon: set.bus,
      anchor: BUS_MARKER_ANCHOR,
      title: bus?.busName ?? t('Current bus location'),
      snippet: t('Driver current location'),
      accessibilityLabel: `${bus?.busName ?? t('Current bus location')}, driver current location`,
      zIndex: 30,
      opacity: 1,
    },
  ];
  // The optional chain covers both a missing bus and a bus without a start point; the end below
  // works the same way.
  if (bus?.routeStartLatLng) {
    markers.push({
      id: 'route_start',
      position: bus.routeStartLatLng,
      icon: set.routeStart,
      anchor: ROUTE_CIRCLE_MARKER_ANCHOR,
      title: t('Route Start'),
      accessibilityLabel: t('Route Start'),
      zIndex: 10,
      opacity: 1,
    });
  }
  if (bus?.routeEndLatLng) {
    markers.push({
      id: 'route_end',
      position: bus.routeEndLatLng,
      icon: set.routeEnd,
      anchor: ROUTE_CIRCLE_MARKER_ANCHOR,
      title: t('Route End'),
      accessibilityLabel: t('Route End'),
      zIndex: 10,
      opacity: 1,
    });
  }
  const circles: MapCircleSpec[] = [];
  for (const pickup of inputs.pickupPoints) {
    // A point without coordinates gets no marker or circle here but still goes into the summary's
    // pickupPoints.
    if (pickup.latLng === null) continue;
    // onMarkerPress rebuilds this id to find the pickup, so the two formats must change together.
    markers.push({
      id: `pickup_${pickup.id}`,
      position: pickup.latLng,
      icon: defaultMarkerPin(0),
      anchor: BUS_MARKER_ANCHOR,
      accessibilityLabel: `Pickup point ${pickup.name}, ${pickup.totalActiveCount} waiting`,
      zIndex: 20,
      opacity: 1,
      tappable: true,
    });
    // With a null or zero radius the marker stays and only the circle is left out.
    if (pickup.radiusMeters !== null && pickup.radiusMeters > 0) {
      circles.push({
        id: `pickup_radius_${pickup.id}`,
        center: pickup.latLng,
        radiusMeters: pickup.radiusMeters,
        strokeColor: liveStatusColors.pickupRadiusStroke,
        strokeWidth: 2,
        fillColor: liveStatusColors.pickupRadiusFill,
      });
    }
  }
  // Takes both positions: the raw device fix and the one displayed during a glide. They differ
  // while the marker is catching up, for instance when the fix is already at 14.6023 and the
  // marker is still on its way from 14.6001.
  const summary = buildRouteSummary({
    activeTripId: inputs.activeTripId,
    tripDirection: inputs.tripDirection,
    devicePosition: inputs.lastPosition
      ? { latitude: inputs.lastPosition.latitude, longitude: inputs.lastPosition.longitude }
      : null,
    displayedPosition: state.displayedPosition,
    lastSpeedKmh: inputs.lastSpeedKmh,
    pickupPoints: inputs.pickupPoints,
    routePositions,
    activeWaitingStates: inputs.activeWaitingStates,
  });
  const onMarkerPress = (id: string) => {
    // Searches the current inputs, so "pickup_2" finds the point with id 2 as it is now. Ids of
    // the bus and the route ends match nothing, and those presses are ignored.
    const pickup = inputs.pickupPoints.find((p) => `pickup_${p.id}` === id && p.latLng !== null);
    if (pickup) preview.showPickupInfoOverlay(pickup);
  };
  // Below 380 each tile takes a full row. From 380 up there are two per row: (380 - 8) / 2 = 186,
  // and 186 + 8 + 186 fills the row exactly. Before the first layout the width is 0 and this
  // yields -4, which is why the tile style uses '100%' until a real width is known.
  const metricWidth = width > 0 && width < 380 ? '100%' : (width - 8) / 2;
  // Icon, caption and value. The caption is also the React key, so captions must stay distinct in
  // every language.
  const metrics: [string, string, string][] = [
    ['routes', t('Trip Status'), summary.tripStatus],
    ['speedometer', t('Current Speed'), summary.speed],
    ['flag', t('Next Stop'), summary.nextStop],
    ['clock-outline', 'ETA', summary.eta],
  ];
  // Out of sight the map is not drawn again until it shows.
  return (
    <HeldWhileHidden>
      <View style={styles.stack} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
        <View style={styles.mapFrame}>
          <LiveMapView
            testID="driver-live-map"
            accessibilityLabel={t('Bus route map')}
            height={DRIVER_MAP_HEIGHT}
            initialCamera={{ center: position, zoom: 15 }}
            markers={markers}
            circles={circles}
            polyline={
              bus !== null && routePositions.length >= 2
                ? { id: 'route_guide', positions: routePositions, color: ROUTE_GUIDE_COLOR, width: 6, geodesic: true }
                : null
            }
            onMapReady={(camera) => preview.onMapCreated(camera)}
            onMarkerPress={onMarkerPress}
          />
          {state.shownPickup !== null ? (
            <DriverPickupInfoOverlay pickup={state.shownPickup} onClose={() => preview.closePickupInfoOverlay()} />
          ) : null}
        </View>
        <View style={styles.strip} testID="driver-route-summary">
          {metrics.map(([icon, caption, value]) => (
            <View
              key={caption}
              style={[
                styles.metric,
                { borderColor: theme.colors.outlineVariant, width: width > 0 ? metricWidth : '100%' },
              ]}
            >
              <Icon source={icon} size={20} />
              <View style={styles.flex}>
                <Text variant="labelSmall">{caption}</Text>
                <Text variant="bodyMedium" style={styles.bold} numberOfLines={2}>
                  {value}
                </Text>
              </View>
            </View>
          ))}
        </View>
      </View>
    </HeldWhileHidden>
  );
}

/**
 * Holds no state of its own: the pickup comes from the controller's state, and closing goes back
 * through onClose. That is how new counts show up while the panel is open.
 */
function DriverPickupInfoOverlay({ pickup, onClose }: { pickup: DriverMapPickupPoint; onClose: () => void }) {
  const theme = useOrvantaTheme();
  return (
    <View style={[styles.overlay, { backgroundColor: theme.colors.surface }]} testID="driver-pickup-info">
      <View style={styles.overlayHeader}>
        <Icon source="map-marker" size={22} color={liveStatusColors.pickupPin} />
        <Text variant="titleSmall" numberOfLines={2} style={[styles.flex, styles.bold]}>
          {pickup.name}
        </Text>
        <IconButton
          style={iconTouchTarget}
          icon="close"
          size={18}
          accessibilityLabel={t('Close pickup details')}
          onPress={onClose}
        />
      </View>
      <Text variant="bodySmall">{pickup.radiusDetailLabel}</Text>
      <Text variant="bodySmall">{`Total Active Waiting Count: ${pickup.totalActiveCount}`}</Text>
      <Text variant="bodySmall">{`Wait Request Count: ${pickup.waitRequestCount}`}</Text>
      <Text variant="bodySmall">{`I'm Here Count: ${pickup.imHereCount}`}</Text>
    </View>
  );
}

/**
 * The 8 subtracted in metricWidth is the strip's gap, so changing one without the other makes two
 * tiles overflow the row or leave a space. The overlay is placed against mapFrame, whose hidden
 * overflow also clips the map to the rounded corners.
 */
const styles = StyleSheet.create({
  stack: { gap: 10 },
  mapFrame: { borderRadius: 12, overflow: 'hidden' },
  fallback: { minHeight: 300, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  center: { textAlign: 'center' },
  overlay: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    padding: 10,
    borderRadius: 10,
    zIndex: 1000,
    gap: 2,
  },
  overlayHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  metric: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
});
