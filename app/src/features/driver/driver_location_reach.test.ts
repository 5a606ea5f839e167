/*
 * Runs positionNotReachingReason over a table of sharing states, each row laying a small patch
 * over a working state and naming the exact text, or null, that must come back.
 */
import {
  NOT_REACHING_OFFLINE,
  positionNotReachingReason,
  type DriverLocationSharingState,
} from './driver_location_sharing_controller';

/**
 * The defaults describe sharing that works, so an empty patch yields null while online. The cast
 * allows leaving out fields the function never reads.
 */
const sharing = (patch: Partial<DriverLocationSharingState>) =>
  ({
    locationEnabled: true,
    isAutoStarting: false,
    locationState: 'active',
    locationMessage: 'Message.',
    ...patch,
  }) as DriverLocationSharingState;

// The first row has sharing off and no connection, yet expects null, because the trip check comes
// before both.
test.each<[string, Partial<DriverLocationSharingState>, boolean, boolean, string | null]>([
  ['no trip', { locationEnabled: false }, false, true, null],
  ['positions taken', {}, true, false, null],
  ['a position on its way', { locationState: 'updating' }, true, false, null],
  ['sharing off', { locationEnabled: false, locationState: 'inactive' }, true, false, 'Message.'],
  ['sharing starting by itself', { locationEnabled: false, isAutoStarting: true }, true, false, null],
  ['a failed post', { locationState: 'failed' }, true, false, 'Message.'],
  ['the permission refused', { locationState: 'denied' }, true, false, 'Message.'],
  ['the location service off', { locationState: 'serviceDisabled' }, true, false, 'Message.'],
  ['no connection', {}, true, true, NOT_REACHING_OFFLINE],
])('with %s the reason is %#', (_name, patch, hasTrip, offline, reason) => {
  // The offline row compares with the untranslated constant, so it passes only while t returns
  // that text unchanged.
  expect(positionNotReachingReason(sharing(patch), hasTrip, offline)).toBe(reason);
});
