/*
 * Defers the tracking screen's code until the first render and shows a centred spinner while it
 * loads. The bus choice is settled out here, above the suspended part, so it does not depend on
 * the lazy screen having loaded.
 */
import React, { Suspense, lazy, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ApiClient } from '../../../services/api_client';
import type { AuthSessionData } from '../../../services/auth_session';
import { MemoryBusSelection } from './memory_bus_selection';
import type { SharedBusSelection } from './student_live_tracking_controller';

// The tracking screen, its maps and the live link load when the student first opens it.
const StudentLiveTrackingScreen = lazy(() =>
  import('./student_live_tracking_screen').then((module) => ({ default: module.StudentLiveTrackingScreen })),
);

export function StudentLiveTrackingEntry({
  session,
  api,
  busSelection,
}: {
  session: AuthSessionData;
  api: ApiClient;
  busSelection?: SharedBusSelection;
}) {
  // The initializer runs once per mount, so without a shared selection the same in-memory one,
  // starting at null, survives re-renders. A different busSelection prop passed later is not
  // picked up.
  const [selection] = useState(() => busSelection ?? new MemoryBusSelection(null));
  return (
    <Suspense
      fallback={
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator accessibilityLabel="Loading live tracking" />
        </View>
      }
    >
      <StudentLiveTrackingScreen session={session} api={api} busSelection={selection} />
    </Suspense>
  );
}
