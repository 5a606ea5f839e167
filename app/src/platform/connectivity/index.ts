import type { Connectivity } from './connectivity';

export type { Connectivity } from './connectivity';

/**
 * Phones: the app ships in its binary, so it always starts; screens that cannot reach the server say
 * so themselves. No connectivity is reported here.
 */
export const deviceConnectivity: Connectivity = {
  isOnline: () => true,
  subscribe: () => () => {},
};
