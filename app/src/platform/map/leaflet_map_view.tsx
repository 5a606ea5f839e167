/*
 * Draws the live map on the web by keeping one Leaflet map in step with React props. A mount-only
 * effect builds the map, its tiles and its camera and puts the map in a ref; three later effects
 * compare the markers, circles and polyline with what was last drawn and change only the
 * difference. React runs these effects in the order they are declared, so the one that builds the
 * map must stay first: the others return at once while the map ref is null. Handlers that outlive
 * a render read the current props through a ref.
 */
import type * as Leaflet from 'leaflet';
import { t } from '../../i18n/language';
import L from 'leaflet';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readLiveMapSettings } from '../../config/build_settings';
import type { LatLng } from '../../shared/geo/lat_lng';
import { scaledType } from '../../theme/text_scale';
import type { MarkerIcon } from '../../shared/map_icons/marker_icon';
import type { LiveMapViewProps, MapCircleSpec, MapMarkerSpec } from './map_types';
import { pinColorForHue } from './map_types';
import { sizedMapCamera } from './sized_map_camera';
import { TileBackgroundStatus } from './tile_background_status';

const toLeaflet = (p: LatLng): Leaflet.LatLngTuple => [p.latitude, p.longitude];

/** The smallest side of a marker a finger can tap. */
const TAP_TARGET = 48;

/**
 * The default pin as an SVG image tinted by its hue; an emphasised one has a white centre with a ring. The
 * pin (26 x 38 at `scale` 1) is drawn at (`dx`, `dy`) of a `width` x `height` image, clear around it.
 */
function defaultPinUrl(
  hue: number,
  emphasised: boolean,
  { width, height, dx, dy, scale }: { width: number; height: number; dx: number; dy: number; scale: number },
): string {
  const color = pinColorForHue(hue);
  const centre = emphasised
    ? `<circle cx="13" cy="13" r="6" fill="#ffffff"/><circle cx="13" cy="13" r="3" fill="${color}"/>`
    : `<circle cx="13" cy="13" r="4.6" fill="rgba(0,0,0,0.35)"/>`;
  // The viewBox is in the pin's own units, so the path never changes with size; a negative origin
  // moves the pin right and down. A tappable plain pin has scale 1, a 48 x 48 image, dx 11 and dy
  // 10, giving "-11 -10 48 48".
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${-dx / scale} ${-dy / scale} ${width / scale} ${height / scale}">` +
    `<path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" fill="${color}" stroke="rgba(0,0,0,0.35)" stroke-width="1.5"/>` +
    `${centre}</svg>`;
  // The colours contain "#", which unencoded would start a URL fragment and cut the image off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function leafletIcon(icon: MarkerIcon, anchor: MapMarkerSpec['anchor'], tappable = false): Leaflet.Icon {
  if (icon.kind === 'bitmap') {
    // The anchor is a fraction of the image: 0.5 and 1 on a 40 x 40 bitmap give [20, 40], the
    // middle of the bottom edge. Leaflet measures the popup offset from that point, so minus the
    // same height puts the popup at the image's top edge.
    return L.icon({
      iconUrl: icon.dataUri,
      iconSize: [icon.width, icon.height],
      iconAnchor: [icon.width * anchor.x, icon.height * anchor.y],
      popupAnchor: [0, -icon.height * anchor.y],
    });
  }
  // The default pin always points with its tip, like a map's own pin; an emphasised one is a third larger.
  // One that answers a tap gets a clear margin, so its image, the target, is at least 48 x 48.
  const scale = icon.emphasised ? 4 / 3 : 1;
  const pinWidth = 26 * scale;
  const pinHeight = 38 * scale;
  const width = tappable ? Math.max(TAP_TARGET, pinWidth) : pinWidth;
  const height = tappable ? Math.max(TAP_TARGET, pinHeight) : pinHeight;
  // Spare width is split evenly, while all the spare height goes above the pin, so the tip stays
  // near the bottom edge. An emphasised tappable pin is about 34.7 x 50.7, so only its width grows
  // to 48 and dy is 0.
  const dx = (width - pinWidth) / 2;
  const dy = height - pinHeight;
  // The tip lies at (13, 37) in pin units and must land on the position. With dx 11, dy 10 and
  // scale 1 the anchor is [24, 47]; leaving out the margins would shift the pin off its place.
  return L.icon({
    iconUrl: defaultPinUrl(icon.hue, icon.emphasised === true, { width, height, dx, dy, scale }),
    iconSize: [width, height],
    iconAnchor: [dx + 13 * scale, dy + 37 * scale],
    popupAnchor: [0, -34 * scale],
  });
}

/** Popup content built from text nodes only: texts from the server never become markup. */
export function popupContent(title: string | undefined, snippet: string | undefined): HTMLElement {
  const root = document.createElement('div');
  if (title) {
    const heading = document.createElement('strong');
    heading.textContent = title;
    root.appendChild(heading);
  }
  if (snippet) {
    const line = document.createElement('div');
    line.textContent = snippet;
    root.appendChild(line);
  }
  return root;
}

/**
 * A drawn marker with the spec last applied to it, which is what the next props are compared with.
 */
interface MarkerEntry {
  marker: Leaflet.Marker;
  shape: MapMarkerSpec;
}

/**
 * Holds what decides whether the icon is rebuilt. Tappable counts for the default pin only,
 * because it changes that image's size; a bitmap is drawn the same either way. A bitmap's length
 * and last 32 characters stand for its whole text, which keeps the key short.
 */
function iconKey(shape: MapMarkerSpec): string {
  return shape.icon.kind === 'bitmap'
    ? `${shape.icon.dataUri.length}:${shape.icon.dataUri.slice(-32)}:${shape.anchor.x},${shape.anchor.y}`
    : `pin:${shape.icon.hue}:${shape.icon.emphasised === true}:${shape.tappable === true}`;
}

/**
 * Leaflet's own fill opacity is 0.2; setting it to 1 leaves any transparency to the colour text
 * itself.
 */
function circleOptions(shape: MapCircleSpec): Leaflet.CircleMarkerOptions & { radius: number } {
  return {
    radius: shape.radiusMeters,
    color: shape.strokeColor,
    weight: shape.strokeWidth,
    fillColor: shape.fillColor,
    fillOpacity: 1,
    opacity: 1,
    interactive: false,
  };
}

/** The web map: Leaflet with tiles from the build's tile setting; without tiles the overlays still draw. */
export default function LeafletMapView(props: LiveMapViewProps) {
  const hostRef = useRef<View>(null);
  const mapRef = useRef<Leaflet.Map | null>(null);
  const markersRef = useRef(new Map<string, MarkerEntry>());
  const circlesRef = useRef(new Map<string, { circle: Leaflet.Circle; shape: MapCircleSpec }>());
  const polylineRef = useRef<{ line: Leaflet.Polyline; positions: readonly LatLng[] } | null>(null);
  const propsRef = useRef(props);
  const [backgroundUnavailable, setBackgroundUnavailable] = useState(false);
  // Runs after every commit and before the effects below, so they and the map's handlers see the
  // latest committed props.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    // On the web the ref of a View is its DOM element, hence the cast.
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!host) return;
    const { initialCamera } = propsRef.current;
    const map = L.map(host, { zoomControl: false, attributionControl: true }).setView(
      toLeaflet(initialCamera.center),
      initialCamera.zoom,
    );
    const tileUrl = readLiveMapSettings().mapTileUrl;
    // Without its tiles (no connection, no tile source) the map still draws the route and the bus, and
    // says that its background is missing.
    const tiles = new TileBackgroundStatus(setBackgroundUnavailable, tileUrl !== '');
    setBackgroundUnavailable(tiles.unavailable);
    if (tileUrl !== '') {
      // The handlers are attached before the layer is added, because adding it can start a round
      // of loading at once.
      L.tileLayer(tileUrl, { maxZoom: 19, attribution: '© map contributors' })
        .on({
          loading: () => tiles.roundStarted(),
          tileerror: () => tiles.tileFailed(),
          load: () => tiles.roundEnded(),
        })
        .addTo(map);
    }
    // Must be set before `onMapReady` runs: the camera treats a map that is not the current one as
    // gone and would skip a move made from that callback.
    mapRef.current = map;
    const markers = markersRef.current;
    const circles = circlesRef.current;
    const { camera, containerResized } = sizedMapCamera(
      {
        fitBounds: (bounds, paddingPx, animate, onDone) => {
          // After unmounting there is nothing to move, but the caller still gets its completion.
          if (mapRef.current !== map) return onDone();
          // Registered before the move starts, since Leaflet may jump instead of animating and
          // fire the event inside `fitBounds`.
          if (animate) map.once('moveend', () => onDone());
          map.fitBounds([toLeaflet(bounds.southwest), toLeaflet(bounds.northeast)], {
            padding: [paddingPx, paddingPx],
            animate,
          });
          if (!animate) onDone();
        },
        // Leaflet caches its container's size, so it has to be told to measure again.
        invalidateSize: () => map.invalidateSize({ animate: false }),
      },
      () => host.clientWidth > 0 && host.clientHeight > 0,
    );
    // A page kept mounted but hidden gives the map no size until it is shown.
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(containerResized);
    resizes?.observe(host);
    propsRef.current.onMapReady?.(camera);
    // The ref is emptied first so late camera calls finish without touching the removed map.
    // Clearing the records makes a following mount draw every overlay anew instead of updating
    // ones that belonged to the old map.
    return () => {
      resizes?.disconnect();
      mapRef.current = null;
      markers.clear();
      circles.clear();
      polylineRef.current = null;
      map.remove();
    };
  }, []);

  // Overlays follow the props by id: a glide only moves the bus marker.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const markers = markersRef.current;
    const seen = new Set<string>();
    for (const shape of props.markers) {
      seen.add(shape.id);
      const entry = markers.get(shape.id);
      if (!entry) {
        // Leaflet adds the offset to a z-index taken from the marker's vertical pixel position.
        // Multiplying by 100 lets one step of `zIndex` outweigh up to 100 pixels of that
        // difference.
        const marker = L.marker(toLeaflet(shape.position), {
          icon: leafletIcon(shape.icon, shape.anchor, shape.tappable === true),
          opacity: shape.opacity,
          zIndexOffset: shape.zIndex * 100,
          keyboard: shape.tappable === true,
          title: shape.title ?? '',
          alt: shape.accessibilityLabel,
        }).addTo(map);
        // The element exists only once the marker is on the map, so this has to follow `addTo`.
        marker.getElement()?.setAttribute('data-marker-id', shape.id);
        marker.getElement()?.setAttribute('aria-label', shape.accessibilityLabel);
        if (shape.title || shape.snippet) marker.bindPopup(popupContent(shape.title, shape.snippet));
        // Bound once per marker, so it looks up the current spec; the captured one would keep the
        // first value of `tappable`.
        marker.on('click', () => {
          const current = markers.get(shape.id)?.shape;
          if (current?.tappable) propsRef.current.onMarkerPress?.(shape.id);
        });
        markers.set(shape.id, { marker, shape });
        continue;
      }
      const previous = entry.shape;
      if (
        previous.position.latitude !== shape.position.latitude ||
        previous.position.longitude !== shape.position.longitude
      ) {
        entry.marker.setLatLng(toLeaflet(shape.position));
      }
      if (iconKey(previous) !== iconKey(shape)) {
        entry.marker.setIcon(leafletIcon(shape.icon, shape.anchor, shape.tappable === true));
        entry.marker.getElement()?.setAttribute('data-marker-id', shape.id);
      }
      if (iconKey(previous) !== iconKey(shape) || previous.accessibilityLabel !== shape.accessibilityLabel) {
        const element = entry.marker.getElement();
        element?.setAttribute('aria-label', shape.accessibilityLabel);
        element?.setAttribute('alt', shape.accessibilityLabel);
      }
      if (previous.opacity !== shape.opacity) entry.marker.setOpacity(shape.opacity);
      if (previous.zIndex !== shape.zIndex) entry.marker.setZIndexOffset(shape.zIndex * 100);
      // When both texts are gone the marker is left without a popup.
      if (previous.title !== shape.title || previous.snippet !== shape.snippet) {
        entry.marker.unbindPopup();
        if (shape.title || shape.snippet) entry.marker.bindPopup(popupContent(shape.title, shape.snippet));
      }
      entry.shape = shape;
    }
    for (const [id, entry] of markers) {
      if (!seen.has(id)) {
        entry.marker.remove();
        markers.delete(id);
      }
    }
  }, [props.markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const circles = circlesRef.current;
    const seen = new Set<string>();
    for (const shape of props.circles) {
      seen.add(shape.id);
      const entry = circles.get(shape.id);
      // Compared by value, so new objects with equal contents cause no redraw; any difference
      // replaces the whole circle.
      if (entry && JSON.stringify(entry.shape) === JSON.stringify(shape)) continue;
      entry?.circle.remove();
      circles.set(shape.id, { circle: L.circle(toLeaflet(shape.center), circleOptions(shape)).addTo(map), shape });
    }
    for (const [id, entry] of circles) {
      if (!seen.has(id)) {
        entry.circle.remove();
        circles.delete(id);
      }
    }
  }, [props.circles]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const shape = props.polyline;
    const current = polylineRef.current;
    // Compared by array identity: passing the same array keeps the line, while a new array with
    // equal points redraws it.
    if (current && shape && current.positions === shape.positions) return;
    current?.line.remove();
    polylineRef.current = null;
    // A line needs two points; with fewer, or with a null polyline, the old line is gone and none
    // replaces it.
    if (shape && shape.positions.length >= 2) {
      const line = L.polyline(shape.positions.map(toLeaflet), {
        color: shape.color,
        weight: shape.width,
        lineCap: 'butt',
        lineJoin: 'miter',
        interactive: false,
      }).addTo(map);
      // The line is added after the circles and would otherwise cover them.
      line.bringToBack();
      polylineRef.current = { line, positions: shape.positions };
    }
  }, [props.polyline]);

  // The host gets no React children, because Leaflet fills that element itself; the note is
  // therefore its sibling, and ignores pointers so the map beneath can still be dragged.
  return (
    <View style={{ height: props.height }}>
      <View
        ref={hostRef}
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel}
        style={[styles.host, { height: props.height }]}
      />
      {backgroundUnavailable ? (
        <View style={styles.note} pointerEvents="none" testID="map-background-note">
          <Text style={styles.noteText}>{t('Map background unavailable')}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The plain background the overlays draw on when no tiles load.
  host: { width: '100%', backgroundColor: '#E8EEE9', overflow: 'hidden' },
  note: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    zIndex: 1000,
  },
  noteText: scaledType({ fontSize: 12, color: '#3B4A3F' }),
});
