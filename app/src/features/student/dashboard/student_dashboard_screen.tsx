import React, { createContext, useContext, useState } from 'react';
import type { InboxBadge } from '../../notifications/inbox_badge';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Chip,
  Dialog,
  Icon,
  IconButton,
  Portal,
  ProgressBar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { Geolocation } from '../../../platform/geolocation/geolocation';
import type { AppLifecycle } from '../../../platform/app_lifecycle/app_lifecycle';
import type { PreferencesStore } from '../../../platform/preferences/preferences';
import type { ApiClient } from '../../../services/api_client';
import type { AuthSessionData } from '../../../services/auth_session';
import { OrvantaButton, OrvantaCard } from '../../../theme/orvanta_components';
import { useController } from '../../../utils/use_controller';
import { DropDownField } from '../../../widgets/drop_down_field';
import { useMessageBar } from '../../../widgets/message_bar';
import type { StudentBusSelectionController } from '../student_bus_selection_controller';
import {
  actionAvailability,
  StudentDashboardController,
  type StudentDashboardState,
  type Timers,
  type WaitingActionType,
} from './student_dashboard_controller';
import {
  isGenericStudentStatusMessage,
  type AnnouncementSummary,
  type ClosedCannotWaitState,
  type ScheduleSummary,
  type StudentDashboardData,
  type WaitingStateSummary,
} from './student_dashboard_models';
import { successTone, warningTone } from './student_tones';
import { WaitRequestCountdown } from './wait_request_countdown';
import { DashboardLoadError } from '../../../widgets/dashboard_chrome';

export interface StudentDashboardScreenProps {
  session: AuthSessionData;
  api: ApiClient;
  busSelection: StudentBusSelectionController;
  onOpenLiveTracking: () => void;
  preferences: PreferencesStore;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  openExternal: (uri: string) => Promise<boolean>;
  timers?: Timers;
  /** The home's unread badge, which the dashboard's loads and polls keep current. */
  inboxBadge?: InboxBadge;
}

type Controller = StudentDashboardController;

/** Open or closed states of collapsible cards, kept while the screen lives (they survive a card's rebuild). */
const PageStorage = createContext<Map<string, boolean>>(new Map());

export function StudentDashboardScreen(props: StudentDashboardScreenProps) {
  const showMessage = useMessageBar();
  const [controller, state] = useController(
    () =>
      new StudentDashboardController({
        session: props.session,
        api: props.api,
        busSelection: props.busSelection,
        preferences: props.preferences,
        geolocation: props.geolocation,
        lifecycle: props.lifecycle,
        openExternal: props.openExternal,
        showMessage,
        timers: props.timers,
        inboxBadge: props.inboxBadge,
      }),
  );
  const [pageStorage] = useState(() => new Map<string, boolean>());
  const { data, isLoading, isRefreshing } = state;

  let body: React.ReactNode;
  if (isLoading && data === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading student dashboard" />
      </View>
    );
  } else if (data === null) {
    body = (
      <DashboardLoadError
        title="Unable to load student dashboard."
        message={state.loadError ?? 'No student dashboard data was returned.'}
        onRetry={controller.loadInitialDashboard}
      />
    );
  } else {
    body = (
      <View style={styles.flex}>
        {isRefreshing && <ProgressBar indeterminate style={styles.topBar} />}
        <ScrollView
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} />}
        >
          <View style={styles.column}>
            <PageStorage.Provider value={pageStorage}>
              <DashboardContent
                controller={controller}
                state={state}
                data={data}
                onOpenLiveTracking={props.onOpenLiveTracking}
                timers={props.timers}
              />
            </PageStorage.Provider>
          </View>
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={styles.flex}>
      <Appbar.Header>
        <Appbar.Content title="Student Dashboard" />
        <Appbar.Action
          icon={isRefreshing ? () => <ActivityIndicator size={18} /> : 'refresh'}
          accessibilityLabel="Refresh"
          disabled={isRefreshing}
          onPress={() => void controller.refresh()}
        />
      </Appbar.Header>
      {body}
      <ClearRequestDialog
        visible={state.isConfirmingClear}
        onAnswer={(yes) => controller.answerClearConfirmation(yes)}
      />
    </View>
  );
}

interface ContentProps {
  controller: Controller;
  state: StudentDashboardState;
  data: StudentDashboardData;
  onOpenLiveTracking: () => void;
  timers?: Timers;
}

function DashboardContent({ controller, state, data, onOpenLiveTracking, timers }: ContentProps) {
  const generic = isGenericStudentStatusMessage(data.statusMessage);
  const showStatus =
    !data.canUseActions || (data.activeWaitingState === null && data.latestClosedCannotWaitState === null && !generic);
  return (
    <>
      <StudentHeader data={data} />
      {showStatus && <StatusCard data={data} controller={controller} />}
      {data.canUseActions && (
        <>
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

function StudentHeader({ data }: { data: StudentDashboardData }) {
  const theme = useTheme();
  const line = isGenericStudentStatusMessage(data.statusMessage)
    ? data.activeWaitingState !== null
      ? 'Your current ride request is shown below.'
      : "Ready for today's Orvanta updates."
    : data.statusMessage;
  return (
    <View style={styles.header}>
      <Icon source="school" size={36} color={theme.colors.primary} />
      <View style={styles.flex}>
        <Text variant="titleLarge" style={styles.bold}>{`Welcome, ${data.student.fullName}`}</Text>
        <Text variant="bodyMedium">{line}</Text>
      </View>
    </View>
  );
}

function StatusCard({ data, controller }: { data: StudentDashboardData; controller: Controller }) {
  const theme = useTheme();
  const ok = data.canUseActions;
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={styles.gap}>
        <View style={styles.row}>
          <Icon
            source={ok ? 'check-decagram' : 'information'}
            size={28}
            color={ok ? successTone(theme).accent : warningTone(theme).accent}
          />
          <Text variant="titleMedium" style={[styles.bold, styles.flex]}>
            {data.currentStatus}
          </Text>
        </View>
        {data.statusMessage !== '' && <Text variant="bodyMedium">{data.statusMessage}</Text>}
        {data.rejectionReason !== '' && <Text variant="bodyMedium">{`Reason: ${data.rejectionReason}`}</Text>}
        {!ok && (
          <OrvantaButton
            mode="contained"
            icon="account-edit"
            onPress={() => void controller.openRegistrationEdit(data.registrationEditPath)}
          >
            Review / Edit Registration
          </OrvantaButton>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.infoRow}>
      <Text variant="bodyMedium" style={[styles.infoLabel, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.infoValue}>
        {value === '' ? 'N/A' : value}
      </Text>
    </View>
  );
}

const CANNOT_WAIT_TEXT = 'Your latest wait request was closed automatically by the driver.';

function WaitingStateCard({ controller, state, data, timers }: Omit<ContentProps, 'onOpenLiveTracking'>) {
  const theme = useTheme();
  const request = data.activeWaitingState;
  const notice =
    data.latestClosedCannotWaitState !== null &&
    !state.dismissedCannotWaitKeys.has(data.latestClosedCannotWaitState.noticeKey)
      ? data.latestClosedCannotWaitState
      : null;

  if (notice !== null && (request === null || request.driverResponse === 'cannot_wait')) {
    return <CannotWaitNotice notice={notice} onDismiss={() => controller.dismissCannotWaitNotice(notice)} />;
  }
  if (request === null) {
    return (
      <OrvantaCard mode="outlined">
        <OrvantaCard.Title title="Current Request" titleStyle={styles.bold} />
        <OrvantaCard.Content>
          <Text variant="bodyMedium">No active wait request right now.</Text>
        </OrvantaCard.Content>
      </OrvantaCard>
    );
  }
  const busy = state.isClearing || state.submittingActionType !== null;
  return (
    <OrvantaCard mode="outlined" testID="current-request">
      <OrvantaCard.Title title="Current Request" titleStyle={styles.bold} />
      <OrvantaCard.Content style={styles.gap}>
        <InfoRow label="Action" value={request.actionLabel} />
        <InfoRow label="Bus" value={request.busName} />
        <InfoRow label="Pickup Point" value={request.pickupPointName} />
        <InfoRow label="Requested At" value={request.requestedAtLabel} />
        {request.hasDriverResponse && <DriverResponseBox request={request} />}
        {request.lifecycleStatus === 'waiting' && request.authoritativeRemainingSeconds !== null ? (
          <WaitRequestCountdown request={request} onEnded={() => void controller.pollWaitingStatus()} timers={timers} />
        ) : (
          !request.hasDriverResponse &&
          request.actionLabel === 'Wait Request' && (
            <View style={[styles.notice, { backgroundColor: theme.colors.surfaceVariant }]}>
              <Icon source="timer-sand" size={20} color={theme.colors.onSurfaceVariant} />
              <Text variant="bodyMedium" style={styles.flex}>
                Waiting for the driver to respond. The countdown starts only when a timed response is confirmed.
              </Text>
            </View>
          )
        )}
        {request.actionLabel === 'Wait Request' && (
          <OrvantaButton
            mode="contained-tonal"
            icon="chat-outline"
            onPress={() => void controller.openWaitConversation(request)}
          >
            {request.unreadMessageCount >= 1 ? `Messages (${request.unreadMessageCount})` : 'Messages'}
          </OrvantaButton>
        )}
        <OrvantaButton
          mode="outlined"
          icon={state.isClearing ? undefined : 'close-circle-outline'}
          loading={state.isClearing}
          disabled={busy}
          textColor={theme.colors.error}
          onPress={() => void controller.clearWaitingState()}
        >
          {state.isClearing ? 'Cancelling...' : 'Cancel Current Request'}
        </OrvantaButton>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

function DriverResponseBox({ request }: { request: WaitingStateSummary }) {
  const theme = useTheme();
  const cannot = request.driverResponse === 'cannot_wait';
  const tone = cannot ? warningTone(theme) : successTone(theme);
  return (
    <View style={[styles.notice, { backgroundColor: tone.container }]}>
      <Icon source={cannot ? 'alert' : 'clock-outline'} size={20} color={tone.accent} />
      <View style={styles.flex}>
        <Text variant="titleSmall" style={[styles.bold, { color: tone.onContainer }]}>
          {cannot ? 'Live Update: Cannot wait' : 'Driver Response'}
        </Text>
        <Text variant="bodyMedium" style={{ color: tone.onContainer }}>
          {cannot ? CANNOT_WAIT_TEXT : request.driverResponseLabel}
        </Text>
      </View>
    </View>
  );
}

function CannotWaitNotice({ notice, onDismiss }: { notice: ClosedCannotWaitState; onDismiss: () => void }) {
  const theme = useTheme();
  const tone = warningTone(theme);
  return (
    <OrvantaCard mode="contained" style={{ backgroundColor: tone.container }} testID="cannot-wait-notice">
      <OrvantaCard.Content style={styles.gap}>
        <View style={styles.row}>
          <Icon source="alert" size={24} color={tone.accent} />
          <Text variant="titleMedium" style={[styles.bold, styles.flex, { color: tone.onContainer }]}>
            Live Update: Cannot wait
          </Text>
          <IconButton icon="close" accessibilityLabel="Dismiss" size={20} onPress={onDismiss} />
        </View>
        <Text variant="bodyMedium" style={{ color: tone.onContainer }}>
          {CANNOT_WAIT_TEXT}
        </Text>
        <InfoRow label="Bus" value={notice.busName} />
        <InfoRow label="Pickup Point" value={notice.pickupPointName} />
        <InfoRow label="Status" value={CANNOT_WAIT_TEXT} />
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

function WarningNotice({ text }: { text: string }) {
  const theme = useTheme();
  const tone = warningTone(theme);
  return (
    <View style={[styles.notice, { backgroundColor: tone.container }]} testID="action-notice">
      <Icon source="information-outline" size={20} color={tone.accent} />
      <Text variant="bodyMedium" style={[styles.flex, { color: tone.onContainer }]}>
        {text}
      </Text>
    </View>
  );
}

const ACTION_NAMES: Record<WaitingActionType, string> = {
  im_here: "I'm at the Pick-up Point",
  wait_request: 'Wait Request',
};

function StudentActionCard({ controller, state, data, onOpenLiveTracking }: Omit<ContentProps, 'timers'>) {
  const theme = useTheme();
  const { selectedBusId, routeDetail, submittingActionType, isClearing } = state;
  const availability = actionAvailability(state);
  let content: React.ReactNode;
  if (data.availableBuses.length === 0) {
    content = <Text variant="bodyMedium">No available bus can receive a wait request right now.</Text>;
  } else {
    const entries = [
      { value: null as number | null, label: 'Select Bus' },
      ...data.availableBuses.map((bus) => ({
        value: bus.id as number | null,
        label: `${bus.busName} - Route: ${bus.id === selectedBusId && routeDetail ? routeDetail.routeName : bus.routeName}`,
      })),
    ];
    let detail: React.ReactNode = null;
    if (selectedBusId !== null) {
      let routePart: React.ReactNode;
      if (state.isLoadingRoute) routePart = <ProgressBar indeterminate accessibilityLabel="Loading pickup points" />;
      else if (state.routeError !== null)
        routePart = (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {state.routeError}
          </Text>
        );
      else if (routeDetail === null)
        routePart = <Text variant="bodyMedium">Pickup point actions are not available yet for this bus.</Text>;
      else {
        const count = routeDetail.pickupPoints.length;
        routePart = (
          <>
            <Text variant="bodyMedium">{`${routeDetail.routeName} - ${count} pickup point(s)`}</Text>
            {count === 0 ? (
              <Text variant="bodyMedium" style={{ color: warningTone(theme).accent }}>
                No pickup points are available yet for this bus route.
              </Text>
            ) : (
              <>
                {availability.notices.map((text) => (
                  <WarningNotice key={text} text={text} />
                ))}
                <ActionButton
                  actionType="im_here"
                  icon="map-marker"
                  enabled={availability.imHereEnabled}
                  sending={submittingActionType === 'im_here'}
                  onPress={() => void controller.submitWaitingAction('im_here')}
                />
                <ActionButton
                  actionType="wait_request"
                  icon="hand-back-right"
                  enabled={availability.waitRequestEnabled}
                  sending={submittingActionType === 'wait_request'}
                  onPress={() => void controller.submitWaitingAction('wait_request')}
                />
                {availability.manualPickerOffered && state.manualFallbackActionType !== null && (
                  <ManualFallbackPicker
                    controller={controller}
                    state={state}
                    actionType={state.manualFallbackActionType}
                  />
                )}
              </>
            )}
          </>
        );
      }
      detail = (
        <>
          <OrvantaButton mode="outlined" icon="map-marker-path" onPress={onOpenLiveTracking}>
            Open Live Tracking
          </OrvantaButton>
          {routePart}
        </>
      );
    }
    content = (
      <>
        <DropDownField
          label="Available Buses"
          hint="Select Bus"
          value={selectedBusId}
          entries={entries}
          onChange={controller.handleBusChanged}
          disabled={submittingActionType !== null || isClearing}
          testID="bus-dropdown"
        />
        {selectedBusId === null ? (
          <Text variant="bodyMedium">{"Select a bus to use today's ride actions."}</Text>
        ) : (
          detail
        )}
      </>
    );
  }
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title="Today's Ride" titleStyle={styles.bold} />
      <OrvantaCard.Content style={styles.gap}>{content}</OrvantaCard.Content>
    </OrvantaCard>
  );
}

function ActionButton(props: {
  actionType: WaitingActionType;
  icon: string;
  enabled: boolean;
  sending: boolean;
  onPress: () => void;
}) {
  return (
    <OrvantaButton
      mode="contained"
      icon={props.sending ? undefined : props.icon}
      loading={props.sending}
      disabled={!props.enabled}
      onPress={props.onPress}
      accessibilityLabel={props.sending ? 'Submitting...' : ACTION_NAMES[props.actionType]}
    >
      {props.sending ? 'Submitting...' : ACTION_NAMES[props.actionType]}
    </OrvantaButton>
  );
}

function ManualFallbackPicker({
  controller,
  state,
  actionType,
}: {
  controller: Controller;
  state: StudentDashboardState;
  actionType: WaitingActionType;
}) {
  const theme = useTheme();
  const tone = warningTone(theme);
  const sending = state.submittingActionType === actionType;
  const points = state.routeDetail?.pickupPoints ?? [];
  return (
    <View style={[styles.picker, { backgroundColor: tone.container }]} testID="manual-pickup-picker">
      <Text variant="titleSmall" style={[styles.bold, { color: tone.onContainer }]}>
        {`${actionType === 'wait_request' ? 'Wait Request' : "I'm at the Pick-up Point"} pickup point`}
      </Text>
      <DropDownField
        label="Pickup Point"
        hint="Select pickup point"
        value={state.manualPickupPointId}
        entries={points.map((point) => ({ value: point.id as number | null, label: point.pickupPointName }))}
        onChange={controller.selectManualPickupPoint}
        disabled={sending}
        testID="pickup-dropdown"
      />
      <OrvantaButton
        mode="contained"
        loading={sending}
        disabled={state.manualPickupPointId === null || sending}
        onPress={() => void controller.submitManualFallback(actionType)}
      >
        {sending ? 'Submitting...' : 'Submit Selected Pickup'}
      </OrvantaButton>
    </View>
  );
}

function NextScheduleCard({ schedule }: { schedule: ScheduleSummary | null }) {
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title="Next Schedule" titleStyle={styles.bold} />
      <OrvantaCard.Content style={styles.gap}>
        {schedule === null ? (
          <Text variant="bodyMedium">No upcoming schedule is available.</Text>
        ) : (
          <>
            <Text variant="titleSmall" style={styles.bold}>
              {schedule.scheduleName}
            </Text>
            <InfoRow
              label="Departure"
              value={schedule.departureLabel !== '' ? schedule.departureLabel : schedule.departureTimeLabel}
            />
            <InfoRow label="Arrival" value={schedule.arrivalTimeLabel} />
            <InfoRow label="Direction" value={schedule.tripDirectionLabel} />
            <InfoRow label="Route" value={schedule.routeName} />
          </>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

function LatestBoardingCard({ data }: { data: StudentDashboardData }) {
  const boarding = data.latestBoarding;
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title="Latest Boarding" titleStyle={styles.bold} />
      <OrvantaCard.Content style={styles.gap}>
        {boarding === null ? (
          <Text variant="bodyMedium">No boarding record yet.</Text>
        ) : (
          <>
            <InfoRow label="Status" value={boarding.boardingStatus} />
            <InfoRow label="Boarded At" value={boarding.boardedAt} />
            <InfoRow label="Bus" value={boarding.busName} />
            <InfoRow label="Route" value={boarding.routeName} />
            <InfoRow label="Pickup Point" value={boarding.pickupPointName} />
          </>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export function secondaryUpdatesSubtitle(schedules: number, announcements: number): string {
  return `${plural(schedules, 'schedule')} • ${plural(announcements, 'announcement')}`;
}

const SECONDARY_KEY = 'student-secondary-updates';

function StudentSecondaryUpdates({
  schedules,
  announcements,
}: {
  schedules: ScheduleSummary[];
  announcements: AnnouncementSummary[];
}) {
  const theme = useTheme();
  const storage = useContext(PageStorage);
  const [expanded, setExpanded] = useState(storage.get(SECONDARY_KEY) ?? false);
  const toggle = () => {
    storage.set(SECONDARY_KEY, !expanded);
    setExpanded(!expanded);
  };
  return (
    <OrvantaCard mode="outlined">
      <TouchableRipple
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel="Schedules & Announcements"
        accessibilityState={{ expanded }}
      >
        <View style={[styles.row, styles.expander]}>
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.bold}>
              Schedules & Announcements
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {secondaryUpdatesSubtitle(schedules.length, announcements.length)}
            </Text>
          </View>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} />
        </View>
      </TouchableRipple>
      {expanded && (
        <OrvantaCard.Content style={styles.gap}>
          <Text variant="titleSmall" style={styles.bold}>
            Schedules
          </Text>
          {schedules.length === 0 ? (
            <Text variant="bodyMedium">No schedules are visible yet.</Text>
          ) : (
            schedules.map((schedule, index) => <ScheduleBox key={index} schedule={schedule} />)
          )}
          <Text variant="titleSmall" style={styles.bold}>
            Announcements
          </Text>
          {announcements.length === 0 ? (
            <Text variant="bodyMedium">No active announcements.</Text>
          ) : (
            announcements.map((announcement, index) => <AnnouncementBox key={index} announcement={announcement} />)
          )}
        </OrvantaCard.Content>
      )}
    </OrvantaCard>
  );
}

function ScheduleBox({ schedule }: { schedule: ScheduleSummary }) {
  const theme = useTheme();
  const showRoute = schedule.routeName !== '' && schedule.routeName !== 'No route assigned';
  return (
    <View style={[styles.box, { borderColor: theme.colors.outlineVariant }]}>
      <Text variant="titleSmall" style={styles.bold}>
        {schedule.scheduleName}
      </Text>
      <View style={styles.chips}>
        <Chip icon="clock-outline" compact>{`${schedule.departureTimeLabel} - ${schedule.arrivalTimeLabel}`}</Chip>
      </View>
      <Text variant="bodySmall">{schedule.tripDirectionLabel}</Text>
      {showRoute && <Text variant="bodySmall">{`Route: ${schedule.routeName}`}</Text>}
      <View style={styles.chips}>
        {schedule.days.length === 0 ? (
          <Text variant="bodySmall">No days set</Text>
        ) : (
          schedule.days.map((day, index) => (
            <Chip key={index} compact textStyle={styles.smallChip}>
              {day}
            </Chip>
          ))
        )}
      </View>
    </View>
  );
}

function AnnouncementBox({ announcement }: { announcement: AnnouncementSummary }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const narrow = width < 420;
  const label =
    announcement.publishedDateLabel === '' ? null : (
      <Text variant="bodySmall" style={[{ color: theme.colors.onSurfaceVariant }, narrow ? null : styles.sideLabel]}>
        {announcement.publishedDateLabel}
      </Text>
    );
  return (
    <View
      style={[styles.box, { borderColor: theme.colors.outlineVariant }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <View style={narrow ? null : styles.row}>
        <View style={styles.flex}>
          <Text variant="titleSmall" style={styles.bold}>
            {announcement.title}
          </Text>
          {announcement.message !== '' && <Text variant="bodyMedium">{announcement.message}</Text>}
        </View>
        {label}
      </View>
    </View>
  );
}

function ClearRequestDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  const theme = useTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)} testID="clear-request-dialog">
        <Dialog.Title>Cancel current request?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            The Driver will no longer see this active request. You can send a new request later while the Trip is
            active.
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.dialogActions}>
          <OrvantaButton mode="outlined" onPress={() => onAnswer(false)} style={styles.dialogButton}>
            Keep Request
          </OrvantaButton>
          <OrvantaButton
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={() => onAnswer(true)}
            style={styles.dialogButton}
          >
            Cancel Request
          </OrvantaButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerText: { textAlign: 'center' },
  topBar: { height: 3 },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  gap: { gap: 10 },
  infoRow: { flexDirection: 'row', gap: 12 },
  infoLabel: { width: 110, fontWeight: '600' },
  infoValue: { flex: 1 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 12, borderRadius: 8 },
  picker: { gap: 10, padding: 12, borderRadius: 8 },
  expander: { padding: 16 },
  box: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  smallChip: { fontSize: 12 },
  sideLabel: { maxWidth: 148, textAlign: 'right' },
  dialogActions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  dialogButton: { marginLeft: 0 },
});
