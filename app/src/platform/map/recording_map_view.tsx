/*
 * Provides a map for tests that draws no map but records what it is given. A recorder owns the
 * lists and exposes a component bound to itself, which stores its props on each render and, after
 * mounting, hands out a camera that only logs the moves asked of it. Tests then read the latest
 * props, look up markers or press them.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { FittableMapCamera } from '../../shared/geo/camera_fit';
import type { LatLngBounds } from '../../shared/geo/lat_lng';
import type { LiveMapComponent } from './map_context';
import type { LiveMapViewProps } from './map_types';

/** What a recording map saw: every render's props and every camera move. */
export class MapRecorder {
  readonly renders: LiveMapViewProps[] = [];
  readonly cameraMoves: { bounds: LatLngBounds; paddingPx: number }[] = [];
  readyCount = 0;

  /**
   * Throws when nothing has been rendered yet, which also makes a marker lookup fail loudly
   * instead of returning null.
   */
  get last(): LiveMapViewProps {
    const last = this.renders[this.renders.length - 1];
    if (!last) throw new Error('The map was never drawn.');
    return last;
  }

  recordRender(props: LiveMapViewProps): void {
    this.renders.push(props);
  }

  recordReady(onMapReady: LiveMapViewProps['onMapReady']): void {
    this.readyCount += 1;
    const camera: FittableMapCamera = {
      animateToBounds: (bounds, paddingPx) => {
        this.cameraMoves.push({ bounds, paddingPx });
      },
    };
    // The camera is passed on after the count is raised, so a callback that moves it at once
    // already sees this map as ready.
    onMapReady?.(camera);
  }

  marker(id: string) {
    return this.last.markers.find((marker) => marker.id === id) ?? null;
  }

  /** A map component that records into this recorder; markers are pressable by test id. */
  readonly component: LiveMapComponent = (props: LiveMapViewProps) => <RecordingMapView {...props} recorder={this} />;
}

function RecordingMapView({ recorder, ...props }: LiveMapViewProps & { recorder: MapRecorder }) {
  // Recorded during rendering, not in an effect, so each call of the component adds an entry.
  recorder.recordRender(props);
  const readyRef = useRef(false);
  // Runs after every render, but the ref lets it report ready only once per mounted map, matching
  // the contract of onMapReady.
  useEffect(() => {
    if (readyRef.current) return;
    readyRef.current = true;
    recorder.recordReady(props.onMapReady);
  });
  return (
    <View testID={props.testID ?? 'recording-map'}>
      {props.markers.map((marker) => (
        <Pressable
          key={marker.id}
          testID={`map-marker-${marker.id}`}
          onPress={() => (marker.tappable ? props.onMarkerPress?.(marker.id) : undefined)}
        >
          <Text>{marker.title ?? marker.id}</Text>
        </Pressable>
      ))}
    </View>
  );
}
