import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { ContextMapView } from './map_context';
import type { LiveMapViewProps } from './map_types';

export * from './map_types';
export * from './map_context';
export { animationFrameClock } from './animation_frame_clock';

// The map library loads the first time a map is shown.
const NativeMapView = lazy(() => import('./leaflet_map_view'));

/** The live map: the platform's map, or the one a test or preview provides. */
export function LiveMapView(props: LiveMapViewProps) {
  return <ContextMapView {...props} fallback={PlatformMapView} />;
}

export function PlatformMapView(props: LiveMapViewProps) {
  return (
    <Suspense fallback={<MapLoading height={props.height} />}>
      <NativeMapView {...props} />
    </Suspense>
  );
}

function MapLoading({ height }: { height: number }) {
  return (
    <View style={{ height, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator accessibilityLabel="Loading map" />
    </View>
  );
}
