import React, { createContext, useContext } from 'react';

import type { LiveMapViewProps } from './map_types';

export type LiveMapComponent = React.ComponentType<LiveMapViewProps>;

const MapComponentContext = createContext<LiveMapComponent | null>(null);

/** Lets tests (and previews) replace the platform map with another implementation. */
export function MapComponentProvider({ map, children }: { map: LiveMapComponent; children: React.ReactNode }) {
  return <MapComponentContext.Provider value={map}>{children}</MapComponentContext.Provider>;
}

/** The map of the context, else the given platform map, drawn with the props. */
export function ContextMapView({ fallback, ...props }: LiveMapViewProps & { fallback: LiveMapComponent }) {
  return React.createElement(useContext(MapComponentContext) ?? fallback, props);
}
