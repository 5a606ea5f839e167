import { defineTripLocationTask } from './expo_geolocation';

// The task manager finds a task by name, also when the service restarts the app's runtime headless:
// the definition has to run when the bundle loads, not when the driver screens open.
defineTripLocationTask();
