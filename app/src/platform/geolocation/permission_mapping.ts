import type { LocationPermission } from './geolocation';

/** The fields of a platform permission answer that decide ours. */
export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined' | string;
  canAskAgain: boolean;
}

/**
 * A foreground answer, plus whether background access is granted too. "Never asked" stays
 * undetermined, which can still be requested; a refusal the platform will not ask about again is
 * denied for ever.
 */
export function permissionFromAnswer(foreground: PermissionAnswer, backgroundGranted: boolean): LocationPermission {
  if (foreground.status === 'granted') return backgroundGranted ? 'always' : 'whileInUse';
  if (foreground.status === 'denied') return foreground.canAskAgain ? 'denied' : 'deniedForever';
  return 'undetermined';
}

/** The browser's permission state: a blocked page cannot prompt again, so "denied" is for ever there. */
export function permissionFromBrowserState(state: string | null): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'undetermined';
}
