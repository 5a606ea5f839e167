/*
 * Loads the trip location task module, then registers main()'s result as the root component.
 */
import { registerRootComponent } from 'expo';

import { main } from './src/main';
import './src/platform/geolocation/trip_location_task';

registerRootComponent(main());
