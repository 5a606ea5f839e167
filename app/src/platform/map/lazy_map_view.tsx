import React, { Suspense, lazy } from 'react';
import { t } from '../../i18n/language';
import type { ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { ContextMapView } from './map_context';
import type { LiveMapViewProps } from './map_types';

type MapModule = { default: ComponentType<LiveMapViewProps> };

/**
 * The live map over a platform map that loads the first time one is shown: `LiveMapView` draws the map a
 * test or preview provides, otherwise the platform's.
 */
export function lazyMapViews(load: () => Promise<MapModule>) {
  const NativeMapView = lazy(load);

  function PlatformMapView(props: LiveMapViewProps) {
    return (
      <Suspense fallback={<MapLoading height={props.height} />}>
        <NativeMapView {...props} />
      </Suspense>
    );
  }

  function LiveMapView(props: LiveMapViewProps) {
    return <ContextMapView {...props} fallback={PlatformMapView} />;
  }

  return { LiveMapView, PlatformMapView };
}

function MapLoading({ height }: { height: number }) {
  return (
    <View style={{ height, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator accessibilityLabel={t('Loading map')} />
    </View>
  );
}
