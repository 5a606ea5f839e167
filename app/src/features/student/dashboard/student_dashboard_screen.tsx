/*
 * Draws the student's home page: an app bar with a refresh button, a scrolling column of cards,
 * and the dialog that asks before a ride request is cancelled. One controller, built from the
 * session and the platform services passed as props, holds the state; the cards are drawn from
 * that state and call back into the controller. Until a dashboard document is held, the body is a
 * shared placeholder; after that DashboardContent decides which cards the student sees. The open
 * or closed flags of collapsible cards live in a map owned by the screen, so they outlast the
 * cards themselves.
 */
import { iconTouchTarget } from '../../../widgets/orvanta_components';
import { useT } from '../../../i18n/use_t';
import { t } from '../../../i18n/language';
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, ProgressBar } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../../widgets/app_bar';

import type { Geolocation } from '../../../platform/geolocation/geolocation';
import type { AppLifecycle } from '../../../platform/app_lifecycle/app_lifecycle';
import type { PreferencesStore } from '../../../platform/preferences/preferences';
import type { Timers } from '../../../utils/clock';
import { useController } from '../../../utils/use_controller';
import { useSessionScope } from '../../auth/session_scope';
import { ConfirmationDialog } from '../../../widgets/confirmation_dialog';
import { useMessageBar } from '../../../widgets/message_bar';
import type { StudentBusSelectionController } from '../student_bus_selection_controller';
import { StudentActionCard } from './student_action_card';
import type { DashboardCardProps } from './student_dashboard_cards';
import { StudentDashboardController } from './student_dashboard_controller';
import { isGenericStudentStatusMessage } from './student_dashboard_models';
import { StatusCard, StudentHeader } from './student_header_cards';
import { LatestBoardingCard, NextScheduleCard } from './student_ride_cards';
import { PageStorage, StudentSecondaryUpdates } from './student_secondary_updates';
import { WaitingStateCard } from './waiting_state_card';
import { StudentHomeLiveLine } from './student_home_live_line_card';
import type { LiveDocumentBackend } from '../../../platform/live_documents/live_documents';
import { roleHomePlaceholder } from '../../../widgets/dashboard_chrome';
import { ReadableColumn } from '../../../widgets/readable_column';
import type { ConnectionWatch } from '../../../shared/connection_watch';

export interface StudentDashboardScreenProps {
  busSelection: StudentBusSelectionController;
  onOpenLiveTracking: () => void;
  preferences: PreferencesStore;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  openExternal: (uri: string) => Promise<boolean>;
  timers?: Timers;
  /** The home's connection, whose offline line the frame draws. */
  connection?: ConnectionWatch;
  /** The live documents behind the home's line about the chosen bus (tests pass a fake). */
  liveBackend?: LiveDocumentBackend;
}

export function StudentDashboardScreen(props: StudentDashboardScreenProps) {
  // The result is dropped because the texts below come from the imported t, a plain function that
  // cannot subscribe a component to anything by itself.
  useT();
  const { session, api, inboxBadge } = useSessionScope();
  const showMessage = useMessageBar();
  // The factory reads the props as they stand in the render that runs it. The session values and
  // showMessage come from hooks, so they have to be read above and handed in; the factory cannot
  // call those hooks itself.
  const [controller, state] = useController(
    () =>
      new StudentDashboardController({
        session,
        api,
        busSelection: props.busSelection,
        preferences: props.preferences,
        geolocation: props.geolocation,
        lifecycle: props.lifecycle,
        openExternal: props.openExternal,
        showMessage,
        timers: props.timers,
        connection: props.connection,
        inboxBadge,
      }),
  );
  // The lazy initialiser makes one map per mounted screen. The setter is left out because cards
  // change the map in place and redraw through their own state. Without this map the provider
  // would have nothing of its own to offer, and cards would fall back to the context's default
  // map, which the whole module shares.
  const [pageStorage] = useState(() => new Map<string, boolean>());
  const { data, isLoading, isRefreshing } = state;

  // The dashboard is one page of the student's home: it stands in for itself while it has no document.
  let body = roleHomePlaceholder({
    name: 'student dashboard',
    hasData: data !== null,
    isLoading,
    loadError: state.loadError,
    // Retry runs the initial load again, while the app bar button and the pull gesture both call
    // refresh.
    onRetry: () => void controller.loadInitialDashboard(),
  });
  // A held document wins over isLoading and loadError: the cards stay on screen during a reload or
  // after a failed one, and the placeholder is seen only while data is null. The pull spinner is
  // fixed at refreshing={false}, so a running refresh shows as the thin bar above the list and as
  // the spinner in the app bar.
  if (data !== null) {
    body = (
      <View style={styles.flex}>
        {isRefreshing && <ProgressBar indeterminate style={styles.topBar} />}
        <ScrollView
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} />}
        >
          <ReadableColumn gap={14}>
            <PageStorage.Provider value={pageStorage}>
              <DashboardContent
                controller={controller}
                state={state}
                data={data}
                onOpenLiveTracking={props.onOpenLiveTracking}
                timers={props.timers}
                liveBackend={props.liveBackend}
              />
            </PageStorage.Provider>
          </ReadableColumn>
        </ScrollView>
      </View>
    );
  }

  // The dialog sits outside the body, so it can show whichever body is drawn. Its visibility
  // follows state.isConfirmingClear alone, and both answers go to answerClearConfirmation, so the
  // screen keeps no copy of the question's state.
  return (
    <View style={styles.flex}>
      <OrvantaAppbarHeader>
        <AppBarTitle title={t('Student Dashboard')} />
        <Appbar.Action
          style={iconTouchTarget}
          icon={isRefreshing ? () => <ActivityIndicator size={18} /> : 'refresh'}
          accessibilityLabel={t('Refresh')}
          disabled={isRefreshing}
          onPress={() => void controller.refresh()}
        />
      </OrvantaAppbarHeader>
      {body}
      <ConfirmationDialog
        visible={state.isConfirmingClear}
        title={t('Cancel current request?')}
        text={t(
          'The Driver will no longer see this active request. You can send a new request later while the Trip is active.',
        )}
        confirmLabel={t('Cancel Request')}
        cancelLabel={t('Keep Request')}
        tone="error"
        layout="cancelAbove"
        testID="clear-request-dialog"
        onAnswer={(yes) => controller.answerClearConfirmation(yes)}
      />
    </View>
  );
}

interface ContentProps extends DashboardCardProps {
  onOpenLiveTracking: () => void;
  timers?: Timers;
  liveBackend?: LiveDocumentBackend;
}

/**
 * Everything except the header and the status card depends on canUseActions. A student without it
 * gets those two cards alone, and nothing that follows a bus is mounted.
 */
function DashboardContent({ controller, state, data, onOpenLiveTracking, timers, liveBackend }: ContentProps) {
  const generic = isGenericStudentStatusMessage(data.statusMessage);
  // The status card always shows when actions are blocked, since it carries the button for editing
  // the registration. Otherwise it shows only if it adds something: a specific message with no
  // active and no recently closed waiting state shows it, while the same message beside an active
  // request does not.
  const showStatus =
    !data.canUseActions || (data.activeWaitingState === null && data.latestClosedCannotWaitState === null && !generic);
  return (
    <>
      <StudentHeader data={data} />
      {showStatus && <StatusCard data={data} controller={controller} />}
      {data.canUseActions && (
        <>
          <LiveLine state={state} data={data} liveBackend={liveBackend} />
          <WaitingStateCard controller={controller} state={state} data={data} timers={timers} />
          <StudentActionCard
            controller={controller}
            state={state}
            data={data}
            onOpenLiveTracking={onOpenLiveTracking}
          />
          <NextScheduleCard schedule={data.nextSchedule} />
          <LatestBoardingCard data={data} />
          <StudentSecondaryUpdates schedules={data.visibleSchedules} announcements={data.announcements} />
        </>
      )}
    </>
  );
}

/** The line about the chosen bus, while its trip runs. */
function LiveLine({
  state,
  data,
  liveBackend,
}: {
  state: DashboardCardProps['state'];
  data: DashboardCardProps['data'];
  liveBackend?: LiveDocumentBackend;
}) {
  // A selection that is empty or no longer among the available buses finds nothing and becomes
  // null, which the check below turns into no line at all.
  const bus = data.availableBuses.find((candidate) => candidate.id === state.selectedBusId) ?? null;
  const barangayId = data.student.barangayId;
  // Returning here keeps StudentHomeLiveLine unmounted, so its controllers are not created without
  // a running trip. The checks also narrow bus and barangayId to non-null for the props below.
  if (bus === null || !bus.hasActiveTrip || barangayId === null) return null;
  const request = data.activeWaitingState;
  // Keying by bus id remounts the line when another bus is chosen, so its controllers start afresh
  // with that bus's name. The request and the delay count only if they belong to this bus: with
  // bus 7 selected and a request for bus 4, the active id is null and the line turns to the saved
  // pickup point. Both references leave their coordinates null, so the id alone has to identify
  // the point.
  return (
    <StudentHomeLiveLine
      key={bus.id}
      barangayId={barangayId}
      busId={bus.id}
      busName={bus.busName}
      route={state.routeDetail?.live ?? null}
      activeReference={{
        id: request !== null && request.busId === bus.id ? request.pickupPointId : null,
        latitude: null,
        longitude: null,
      }}
      savedReference={{ id: data.latestBoarding?.pickupPointId ?? null, latitude: null, longitude: null }}
      delay={data.busDelay !== null && data.busDelay.busId === bus.id ? data.busDelay : null}
      backend={liveBackend}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centerText: { textAlign: 'center' },
  topBar: { height: 3 },
  scroll: { padding: 16, alignItems: 'center' },
});
