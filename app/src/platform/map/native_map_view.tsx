/*
 * Draws the live map on phones by translating the shared map props into react-native-maps
 * components. Overlays are declared as children keyed by id, so React does the adding, updating
 * and removing. The camera works the other way: the opening region is fixed on the first render,
 * and later moves go through the camera object handed out once the native map reports that it is
 * ready.
 */
import React, { useMemo, useRef } from 'react';
import MapView, { Circle, Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import type { FittableMapCamera } from '../../shared/geo/camera_fit';
import type { LatLng } from '../../shared/geo/lat_lng';
import type { LiveMapViewProps } from './map_types';
import { pinColorForHue } from './map_types';

const coordinate = (p: LatLng) => ({ latitude: p.latitude, longitude: p.longitude });

/** Latitude span of a zoom level at the equator, for the opening region. */
function deltaForZoom(zoom: number): number {
  // The whole world spans 360 degrees at zoom 0 and each level halves that: zoom 15 gives 360 /
  // 32768, about 0.011 degrees.
  return 360 / Math.pow(2, zoom);
}

/** The phone map: the platform's map with the overlays the live maps ask for. */
export default function NativeMapView(props: LiveMapViewProps) {
  const mapRef = useRef<MapView>(null);
  // The same delta is used for both axes; the map fits the region to its own shape, so this sets
  // an approximate opening zoom.
  const initialRegion = useMemo(() => {
    const delta = deltaForZoom(props.initialCamera.zoom);
    return { ...coordinate(props.initialCamera.center), latitudeDelta: delta, longitudeDelta: delta };
    // Only the first camera counts; later moves go through the camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onMapReady = () => {
    // The camera reads the map ref when it is called, not when it is made, so a move requested
    // after unmounting does nothing.
    const camera: FittableMapCamera = {
      animateToBounds: (bounds, paddingPx) => {
        // Two opposite corners are enough to describe the bounds; the padding is applied equally
        // on all four sides.
        mapRef.current?.fitToCoordinates([coordinate(bounds.southwest), coordinate(bounds.northeast)], {
          edgePadding: { top: paddingPx, right: paddingPx, bottom: paddingPx, left: paddingPx },
          animated: true,
        });
      },
    };
    props.onMapReady?.(camera);
  };
  // A polyline with fewer than two points is left out. Bitmap markers get an image and anchor,
  // default pins only a colour, so the pin keeps the platform's own anchor. Each marker has a
  // press handler, which drops the press unless the marker is tappable.
  return (
    <MapView
      ref={mapRef}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      provider={PROVIDER_GOOGLE}
      style={{ height: props.height, width: '100%' }}
      initialRegion={initialRegion}
      onMapReady={onMapReady}
      showsCompass={false}
      toolbarEnabled={false}
      zoomControlEnabled={false}
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsBuildings
      rotateEnabled
      scrollEnabled
      zoomEnabled
      pitchEnabled
    >
      {props.polyline && props.polyline.positions.length >= 2 ? (
        <Polyline
          coordinates={props.polyline.positions.map(coordinate)}
          strokeColor={props.polyline.color}
          strokeWidth={props.polyline.width}
          geodesic={props.polyline.geodesic}
          lineCap="butt"
          lineJoin="miter"
        />
      ) : null}
      {props.circles.map((circle) => (
        <Circle
          key={circle.id}
          center={coordinate(circle.center)}
          radius={circle.radiusMeters}
          strokeColor={circle.strokeColor}
          strokeWidth={circle.strokeWidth}
          fillColor={circle.fillColor}
        />
      ))}
      {props.markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={coordinate(marker.position)}
          title={marker.title}
          description={marker.snippet}
          accessibilityLabel={marker.accessibilityLabel}
          zIndex={marker.zIndex}
          opacity={marker.opacity}
          anchor={marker.icon.kind === 'bitmap' ? marker.anchor : undefined}
          image={marker.icon.kind === 'bitmap' ? { uri: marker.icon.dataUri } : undefined}
          pinColor={marker.icon.kind === 'defaultPin' ? pinColorForHue(marker.icon.hue) : undefined}
          onPress={() => (marker.tappable ? props.onMarkerPress?.(marker.id) : undefined)}
        />
      ))}
    </MapView>
  );
}
