/*
 * Turns the dashboard's props into a live view of one bus. Four of the props go to a controller,
 * whose link state comes back through useController and supplies the status line and the document
 * subscription; the others, such as the fallback names and the route, pass straight to the
 * document view. Without an active trip a plain panel replaces both.
 */
import React, { useEffect } from 'react';
import { t } from '../../../i18n/language';
import { View } from 'react-native';

import { liveDocumentBackend } from '../../../platform/live_documents';
import type { LiveDocumentBackend } from '../../../platform/live_documents/live_documents';
import type { PickupPointMapData, RouteMapData } from '../../../shared/geo/route_models';
import { useController } from '../../../utils/use_controller';
import { useSessionScope } from '../../auth/session_scope';
import { LiveBusDocumentView } from './live_bus_card';
import type { PickupReference } from './live_tracking_models';
import { RealtimeLinkStatus, StatePanel } from './live_panels';
import { StudentLiveTrackingPreviewController } from './student_live_tracking_preview_controller';

export interface StudentLiveTrackingPreviewProps {
  barangayId: number | null;
  busId: number;
  hasActiveTrip: boolean;
  busNameFallback: string | null;
  routeNameFallback: string | null;
  driverNameFallback: string | null;
  route: RouteMapData | null;
  activeReference: PickupReference;
  secondReference: PickupReference;
  pickupPoints: readonly PickupPointMapData[];
  refreshCounter: number;
  backend?: LiveDocumentBackend;
}

/** The compact live view a parent's dashboard embeds for a linked child's bus. */
export function StudentLiveTrackingPreview(props: StudentLiveTrackingPreviewProps) {
  const { api } = useSessionScope();
  const inputs = {
    barangayId: props.barangayId,
    busId: props.busId,
    hasActiveTrip: props.hasActiveTrip,
    refreshCounter: props.refreshCounter,
  };
  const [controller, link] = useController(
    () => new StudentLiveTrackingPreviewController({ api, backend: props.backend ?? liveDocumentBackend() }, inputs),
  );
  useEffect(() => {
    // On mount this passes the same four values the constructor got, so setInputs finds no
    // difference and does nothing.
    controller.setInputs(inputs);
    // The four inputs are what the link follows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, props.barangayId, props.busId, props.hasActiveTrip, props.refreshCounter]);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // The controller lives on meanwhile, and setInputs clears its subscription.
  if (!props.hasActiveTrip) {
    return (
      <StatePanel
        icon="bus"
        title={t('No active trip')}
        message={t(
          'The saved route remains available. Live Bus location and ETA will appear after the Driver starts the Trip.',
        )}
      />
    );
  }
  // The two retries differ: the status line's passes false, so a held client is kept and only the
  // subscription is synced, while the document view's forces a new sign-in and a new stream.
  return (
    <View style={{ gap: 8 }}>
      <RealtimeLinkStatus link={link} onRetry={() => void controller.connectFirebaseIfNeeded(false)} />
      <LiveBusDocumentView
        subscription={link.subscription}
        busNameFallback={props.busNameFallback}
        routeNameFallback={props.routeNameFallback}
        driverNameFallback={props.driverNameFallback}
        route={props.route}
        activeReference={props.activeReference}
        secondReference={props.secondReference}
        pickupPoints={props.pickupPoints}
        onRetry={() => controller.reconnectFirebase()}
      />
    </View>
  );
}
