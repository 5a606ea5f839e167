import React, { useState } from 'react';

import { animationFrameClock } from '../../../platform/map';
import type { FrameClock } from '../../../shared/geo/frame_clock';
import type { loadMarkerIcons } from '../../../shared/map_icons/marker_icons';
import { systemClock, type Clock, type Timers } from '../../../utils/clock';

/** Where the live views take their frames, timers and icons from (tests hand in their own). */
export interface LiveMapEnvironment {
  readonly frameClock: FrameClock;
  readonly timeSource: Pick<Clock, 'monotonic'>;
  /** The camera fit's delay and the live document's waits and redraws. */
  readonly timers: Timers;
  readonly loadIcons: typeof loadMarkerIcons;
}

// The marker icons' drawing comes with the first map that draws them, not with the home's live line.
const loadIcons: LiveMapEnvironment['loadIcons'] = async (isOpen, store) =>
  (await import('../../../shared/map_icons/marker_icons')).loadMarkerIcons(isOpen, store);

const defaultEnvironment = (): LiveMapEnvironment => ({
  frameClock: animationFrameClock(),
  timeSource: systemClock,
  timers: systemClock,
  loadIcons,
});

export const LiveMapEnvironmentContext = React.createContext<LiveMapEnvironment | null>(null);

/** The environment given by the host, or the platform's own; the same for the life of the calling view. */
export function useLiveMapEnvironment(): LiveMapEnvironment {
  const injected = React.useContext(LiveMapEnvironmentContext);
  const [environment] = useState(() => injected ?? defaultEnvironment());
  return environment;
}
