/*
 * Draws the driver's five tabs from the state of one dashboard controller and sends presses back
 * to it. That state holds the selected tab, the loaded data, the visited pages and the open
 * dialog; pages only read it and call controller methods, and the new state redraws them. Until
 * the first data arrives no page is built, and the frame gets a placeholder for loading or
 * failure. Location sharing and the connection are separate stores on the controller, which the
 * home page and the warning line subscribe to directly. The inbox has a controller of its own that
 * outlives tab changes.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { liveTextColorFor } from '../../theme/live_status_colors';
import { t } from '../../i18n/language';
import { BackHandler, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';

import { pushRootScreen } from '../../navigation/root_navigation';
import { createGeolocation } from '../../platform/geolocation';
import type { Geolocation } from '../../platform/geolocation/geolocation';
import type { AuthSessionData } from '../../services/auth_session';
import { OrvantaButton, OrvantaCard } from '../../widgets/orvanta_components';
import { useOrvantaTheme, type OrvantaColors } from '../../theme/orvanta_theme';
import type { Clock } from '../../utils/clock';
import { useController } from '../../utils/use_controller';
import { useQueuedMessageBar } from '../../widgets/message_bar';
import { MoreAccountCard, NotificationSettingsTile, PrivacyAndLogOutTiles } from '../../widgets/more_page';
import { MoreTile } from '../../widgets/more_tile';
import { useSessionScope } from '../auth/session_scope';
import { MobileNotificationsController } from '../notifications/mobile_notifications_controller';
import { HomeRefreshAction } from '../notifications/home_refresh_action';
import { useInboxBadgeCount } from '../notifications/inbox_badge';
import { LazyMobileNotificationsScreen } from '../notifications/lazy_notifications_screen';
import {
  DRIVER_DESTINATIONS,
  DriverDashboardController,
  type DriverDashboardState,
  type DriverDestination,
} from './driver_dashboard_controller';
import { DriverAnnouncementsScreen, DriverSchedulesScreen } from './driver_list_screens';
import { driverOperationalStatus, type DriverDashboardData } from './driver_models';
import { isSharingOffDuringTrip, positionNotReachingReason } from './driver_location_sharing_controller';
import { offlineLineText } from '../../shared/connection_watch';
import { warningTone } from '../student/dashboard/student_tones';
import { LocationStatusCard } from './location_status_card';
import { NonQrFallbackBoardingDialog } from './non_qr_fallback_boarding_dialog';
import {
  EndTripConfirmationDialog,
  LocationRequiredDialog,
  StartTripDialog,
  TripControlCard,
} from './trip_control_card';
import { CannotWaitConfirmationDialog, WaitingSnapshotCard } from './waiting_snapshot_card';
import { EmptyCard, ListTileSummary, SectionCard } from '../../widgets/section_card';
import { LabelValueRow } from '../../widgets/label_value_row';
import { RoleHomeFrame, roleHomePlaceholder } from '../../widgets/dashboard_chrome';
import { ReadableColumn } from '../../widgets/readable_column';
import { NoticeCard } from '../../widgets/notice_card';
import { ScreenShownContext } from '../../widgets/screen_shown';

/**
 * Keyed by the destination type, so a new destination does not compile until it has an entry here.
 * The texts are looked up once, when the module loads, and not on each render.
 */
const DESTINATIONS: Record<
  DriverDestination,
  { label: string; tooltip: string; title: string; icon: string; selectedIcon: string }
> = {
  home: {
    label: 'Home',
    tooltip: t('Driver home'),
    title: t('Driver Dashboard'),
    icon: 'home-outline',
    selectedIcon: 'home',
  },
  requests: {
    label: 'Requests',
    tooltip: t('Pickup requests'),
    title: t('Pickup Requests'),
    icon: 'hand-back-right-outline',
    selectedIcon: 'hand-back-right',
  },
  board: {
    label: 'Board',
    tooltip: t('Student boarding'),
    title: t('Student Boarding'),
    icon: 'account-check-outline',
    selectedIcon: 'account-check',
  },
  notifications: {
    label: 'Notifs',
    tooltip: 'Notifications',
    title: 'Notifications',
    icon: 'bell-outline',
    selectedIcon: 'bell',
  },
  more: {
    label: 'More',
    tooltip: t('More driver options'),
    title: 'More',
    icon: 'dots-horizontal-circle-outline',
    selectedIcon: 'dots-horizontal-circle',
  },
};

/**
 * The order of the tabs follows DRIVER_DESTINATIONS, not the order of the table above. The tooltip
 * doubles as the tab's description. Badges change while the app runs, so the screen adds them on
 * each render to copies of these items.
 */
const BAR_ITEMS = DRIVER_DESTINATIONS.map((key) => ({
  key,
  ...DESTINATIONS[key],
  description: DESTINATIONS[key].tooltip,
}));

/** Open requests the driver has not answered; an t('I\'m Here') asks for no answer, so it is not one. */
export function unansweredRequestCount(requests: readonly { actionType: string; driverResponse: string }[]): number {
  // Both conditions must hold. An unanswered wait_request counts, an im_here with an empty
  // response does not, and a wait_request answered with wait_5_minutes does not, so those three
  // together give 1.
  return requests.filter((request) => request.actionType !== 'im_here' && request.driverResponse === '').length;
}

/** The status line's colour: green, blue, dark amber, deep purple, or orange for anything else. */
export function driverOperationalStatusColor(text: string, colors: OrvantaColors): string {
  // The keys are lower case because the text is lowered before the lookup: 'On the Way' becomes
  // 'on the way' and gets the info colour. A new key must be written in lower case too, or it
  // would never match.
  const byStatus: Record<string, string> = {
    available: colors.success,
    'on the way': colors.info,
    arrived: colors.arrived,
    departed: colors.departed,
  };
  // A status without an entry, such as 'Bus Unavailable', gives undefined here and ends up with
  // the warning colour.
  return byStatus[text.toLowerCase()] ?? colors.warning;
}

/**
 * Both are optional so that a caller can put in its own device location and time. Without a
 * geolocation the screen creates the platform's; the clock is passed on as it is, even when
 * undefined.
 */
export interface DriverDashboardScreenProps {
  geolocation?: Geolocation;
  clock?: Clock;
}

/**
 * The list opened from the More page, or null while the tabs are showing. It is kept in the screen
 * itself, so the controller's selected tab does not change while a list is open.
 */
type SubScreen = 'schedules' | 'announcements' | null;

/** The signed-in driver's whole app: five pages over one dashboard model. */
export function DriverDashboardScreen({ geolocation, clock }: DriverDashboardScreenProps) {
  // The session's logout is renamed because the function handed to the More page goes through the
  // controller first.
  const { session, api, logout: endSession, inboxBadge } = useSessionScope();
  // The driver's bars wait their turn: a safety reminder is not cut short by the next outcome.
  const showMessage = useQueuedMessageBar();
  const [controller, state] = useController(
    () =>
      new DriverDashboardController({
        api,
        geolocation: geolocation ?? createGeolocation(),
        clock,
        showMessage,
        inboxBadge,
      }),
  );
  // The initializer runs once per mount, so the same inbox controller serves each visit to the tab
  // and is still there after a list from More has replaced the frame. Created on each render
  // instead, it would lose what was loaded.
  const [notifications] = useState(() => new MobileNotificationsController());
  // This screen created the inbox controller, so it also disposes of it when it unmounts.
  useEffect(() => () => notifications.dispose(), [notifications]);
  const [subScreen, setSubScreen] = useState<SubScreen>(null);
  // This count comes from the session's badge store and not from the dashboard data, so reading
  // the inbox can clear the badge without a new dashboard load.
  const unread = useInboxBadgeCount(inboxBadge);

  // Runs again whenever subScreen changes, so the back handler is registered only while a list is
  // open.
  useEffect(() => {
    // A list opened from More closes on the system back action (browsers have none for a page inside the app).
    if (Platform.OS === 'web' || subScreen === null) return;
    // Returning true marks the press as handled. Otherwise the system would pass it on to handlers
    // registered earlier, and possibly leave the app, instead of just closing the list.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setSubScreen(null);
      return true;
    });
    // Removes the handler when the list closes or the screen unmounts, so that later back presses
    // reach the frame's own handling again.
    return () => subscription.remove();
  }, [subScreen]);

  const data = state.data;
  // No data means no known requests, so the badge is 0 until the first load succeeds.
  const unanswered = data === null ? 0 : unansweredRequestCount(data.waitingSnapshot.activeWaitingStates);
  // Only two tabs carry a badge; the others are passed through as they are. The requests badge
  // follows the dashboard data and the notifications badge follows the inbox store, so the two
  // change independently.
  const tabs = BAR_ITEMS.map((item) => {
    if (item.key === 'notifications') return { ...item, badge: unread };
    if (item.key === 'requests') return { ...item, badge: unanswered };
    return item;
  });
  // These early returns must stay below the hooks, because React needs the same hooks in the same
  // order on each render. A list takes the place of the frame, the pages and the dialogs. On
  // closing, the frame comes back on the tab still selected in the controller, but state held
  // inside a page starts afresh.
  if (subScreen === 'schedules' && data) {
    return <DriverSchedulesScreen items={data.visibleSchedules} onBack={() => setSubScreen(null)} />;
  }
  if (subScreen === 'announcements' && data) {
    return <DriverAnnouncementsScreen items={data.announcements} onBack={() => setSubScreen(null)} />;
  }

  // The session's logout goes in as an argument, so the controller runs it as part of its own
  // logout instead of the tile ending the session directly.
  const logout = () => controller.logout(endSession);
  // Called by the frame for the pages it builds, with isBuilt limiting those to the visited
  // destinations. The switch covers the whole destination type, so it needs no default.
  const page = (destination: DriverDestination) => {
    // Besides skipping the page before the first load, this narrows data to non-null for the pages
    // below.
    if (data === null) return null;
    switch (destination) {
      case 'home':
        // Out of sight, its live map rests.
        return (
          <ScreenShownContext.Provider value={state.destination === 'home'}>
            <HomePage state={state} data={data} controller={controller} />
          </ScreenShownContext.Provider>
        );
      case 'requests':
        return <RequestsPage state={state} data={data} controller={controller} />;
      case 'board':
        return <BoardPage state={state} data={data} controller={controller} />;
      case 'notifications':
        // Two conditions delay the inbox: the page is built only once its tab has been visited,
        // and isVisible tells it whether it is the tab in front. That keeps a driver who never
        // opens the tab from causing an inbox request.
        return (
          <LazyMobileNotificationsScreen
            key="driver-notifications"
            isEmbedded
            controller={notifications}
            isVisible={state.destination === 'notifications'}
          />
        );
      case 'more':
        return (
          <DriverMoreDestination
            session={session}
            data={data}
            onLogout={logout}
            onOpenSchedules={() => setSubScreen('schedules')}
            onOpenAnnouncements={() => setSubScreen('announcements')}
          />
        );
    }
  };
  // The dialogs stand beside the frame and not inside a page, so one that the controller opens
  // shows on whichever tab is selected. The status line is likewise given to the frame, which puts
  // the sharing warning on more than the home page. It is left out until there is data, because
  // only the data says whether a trip is running.
  return (
    <>
      <RoleHomeFrame
        tabs={tabs}
        selected={state.destination}
        onSelect={(index) => controller.selectDestination(index)}
        onBack={() => controller.returnHome()}
        connection={controller.connection}
        statusLine={
          data !== null ? <NotReachingLine controller={controller} hasTrip={data.activeTrip !== null} /> : null
        }
        appBar={{
          title: DESTINATIONS[state.destination].title,
          actions: (
            <HomeRefreshAction
              destination={state.destination}
              notifications={notifications}
              isRefreshing={state.isBusy}
              onRefresh={() => void controller.refresh()}
            />
          ),
        }}
        placeholder={roleHomePlaceholder({
          name: 'driver dashboard',
          hasData: data !== null,
          isLoading: state.isLoading,
          loadError: state.errorMessage,
          // Retry belongs to the placeholder shown without data, so it repeats the first load; the
          // app bar button and the pull-down gesture call refresh instead.
          onRetry: () => void controller.loadInitialDashboard(),
        })}
        isBuilt={(destination) => state.visitedDestinations.includes(destination)}
        renderPage={page}
        pageTestID={(destination) => `page-${destination}`}
        tabBar={{ withTooltips: true }}
      />
      <DashboardDialogs state={state} controller={controller} />
    </>
  );
}

/** Why the bus's position reaches no one during a trip, on every tab; none while it does. */
function useNotReachingReason(controller: DriverDashboardController, hasTrip: boolean): string | null {
  // React calls subscribe and getState as plain functions, so neither may depend on being called
  // as a method. getState must also return the same object until something changes, or React would
  // keep rendering.
  const location = useSyncExternalStore(controller.location.subscribe, controller.location.getState);
  const connection = useSyncExternalStore(controller.connection.subscribe, controller.connection.getState);
  // Joins three facts into one answer: the sharing state, whether a trip is running, and whether
  // the connection counts as offline. Offline is read from the presence of an offline text, so
  // this agrees with any line drawn from that same text.
  return positionNotReachingReason(location, hasTrip, offlineLineText(connection) !== null);
}

/**
 * A component of its own, so a change in the location or connection store redraws this line
 * without redrawing the whole dashboard. The polite live region lets a screen reader announce the
 * warning without interrupting what it is saying.
 */
function NotReachingLine({ controller, hasTrip }: { controller: DriverDashboardController; hasTrip: boolean }) {
  const theme = useTheme();
  const reason = useNotReachingReason(controller, hasTrip);
  // Null means that there is nothing to warn about, and the line then takes no room. With a reason
  // such as 'Server error.' it reads 'Students and parents cannot see the bus. Server error.'
  if (reason === null) return null;
  const tone = warningTone(theme);
  return (
    <View
      style={[styles.reachLine, { backgroundColor: tone.container }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID="position-not-reaching"
    >
      <Icon source="access-point-off" size={18} color={tone.accent} />
      <Text variant="labelLarge" style={[styles.flex, { color: tone.onContainer }]}>
        {`Students and parents cannot see the bus. ${reason}`}
      </Text>
    </View>
  );
}

/**
 * The scrolling body shared by the Home, Requests and Board pages. They pass isRefreshing as
 * false, so the pull-down spinner is not held open during a refresh; the home page shows its own
 * progress bar instead.
 */
function DriverDestinationList({
  isRefreshing,
  onRefresh,
  children,
}: {
  isRefreshing: boolean;
  onRefresh: () => void;
  children: React.ReactNode;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      // Scrolled by the keyboard also while its controls are busy (a dialog open over it).
      tabIndex={0}
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
    >
      <ReadableColumn>{children}</ReadableColumn>
    </ScrollView>
  );
}

/**
 * The coloured card at the top of a page. The count pill depends on count being given and not on
 * its value: 0 still draws '0 active', while leaving count out draws no pill.
 */
function DriverDestinationIntro({
  icon,
  title,
  text,
  count,
}: {
  icon: string;
  title: string;
  text: string;
  count?: number;
}) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="contained" style={[styles.intro, { backgroundColor: theme.colors.secondaryContainer }]}>
      <OrvantaCard.Content style={styles.introContent}>
        <View style={styles.introRow}>
          <View style={[styles.introIcon, { backgroundColor: theme.colors.primary }]}>
            <Icon source={icon} size={24} color={theme.colors.onPrimary} />
          </View>
          <Text variant="titleMedium" style={[styles.bold, styles.flex]}>
            {title}
          </Text>
          {count !== undefined && (
            <View style={[styles.pill, { backgroundColor: theme.colors.inverseSurface }]}>
              <Text variant="labelMedium" style={{ color: theme.colors.inverseOnSurface }}>
                {`${count} active`}
              </Text>
            </View>
          )}
        </View>
        <Text variant="bodyMedium">{text}</Text>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * data repeats state.data with null ruled out. The screen builds a page only once data is there,
 * so pages can read it without checking.
 */
interface PageProps {
  state: DriverDashboardState;
  data: DriverDashboardData;
  controller: DriverDashboardController;
}

/**
 * Combines the dashboard data with the live location state. The data says which bus and trip the
 * driver has; the location store says whether the position is being shared, and it can change
 * between two dashboard loads.
 */
function HomePage({ state, data, controller }: PageProps) {
  const theme = useOrvantaTheme();
  // The page subscribes to the store itself, because location changes are not part of the
  // dashboard state it gets as a prop.
  const location = useSyncExternalStore(controller.location.subscribe, controller.location.getState);
  const bus = data.assignedBus;
  const trip = data.activeTrip;
  // The status text is derived here and not taken whole from the reply: it depends on whether the
  // driver can operate, on the status held by the location store and on the trip. The icon colour
  // and the text colour both start from this one string, so they cannot disagree.
  const status = driverOperationalStatus(data.dashboard.canOperate, location.operationalStatus, trip);
  // This covers only sharing that is off during a trip, which the driver can mend here, so it
  // brings up the warning card with the enable button at the very top.
  const sharingOff = isSharingOffDuringTrip(location, trip !== null);
  // Wider than sharingOff: it is also set when sharing is on but the posts fail. The header
  // therefore has three texts. No reason gives 'Sharing the bus location', a reason with location
  // enabled gives 'Bus location not reaching anyone', and a reason with location disabled gives
  // 'Bus location not shared'.
  const notReaching = useNotReachingReason(controller, trip !== null);
  // The progress bar lies outside the scrolling list, so it stays in view however far the page is
  // scrolled. Further down, the trip controls are told they are busy while offline as well,
  // because starting, correcting or ending a trip needs the server. The enable button stands both
  // in the warning and in the location card, and both call the same controller method.
  return (
    <View style={styles.flex}>
      {state.isBusy && <ProgressBar indeterminate style={styles.topProgress} accessibilityLabel={t('Refreshing')} />}
      <DriverDestinationList isRefreshing={false} onRefresh={() => void controller.refresh()}>
        {sharingOff && (
          <View style={styles.card}>
            <NoticeCard
              tone="warning"
              title={t('Students and parents cannot see the bus')}
              text={location.locationMessage}
              testID="sharing-off-warning"
            >
              <OrvantaButton
                mode="contained"
                icon="crosshairs-gps"
                onPress={() => void controller.location.enableLocationUpdates()}
              >
                {t('Enable Live Tracking')}
              </OrvantaButton>
            </NoticeCard>
          </View>
        )}
        <View style={[styles.header, { backgroundColor: theme.colors.primary }]} testID="driver-header">
          <View style={[styles.headerRow, styles.wrapRow]}>
            <Avatar.Icon icon="card-account-details-outline" size={44} />
            <View style={styles.greeting}>
              <Text variant="bodyMedium" style={{ color: theme.colors.onPrimary }}>
                {t('Good day,')}
              </Text>
              <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.onPrimary }]}>
                {data.driver?.fullName ?? 'Driver'}
              </Text>
            </View>
            <View style={[styles.pill, { backgroundColor: theme.colors.onPrimary }]}>
              <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
                {trip ? t('Active Trip') : t('No Active Trip')}
              </Text>
            </View>
          </View>
          <Text variant="bodyMedium" style={{ color: theme.colors.onPrimary }}>
            {bus ? `${bus.busName} - ${bus.routeName}` : t('No assigned Bus yet')}
          </Text>
          {trip && (
            <View style={styles.headerRow} testID="driver-header-sharing">
              <Icon
                source={notReaching === null ? 'access-point' : 'access-point-off'}
                size={18}
                color={theme.colors.onPrimary}
              />
              <Text variant="labelLarge" style={{ color: theme.colors.onPrimary }}>
                {notReaching === null
                  ? t('Sharing the bus location')
                  : location.locationEnabled
                    ? t('Bus location not reaching anyone')
                    : t('Bus location not shared')}
              </Text>
            </View>
          )}
        </View>

        <OrvantaCard mode="outlined" style={styles.card} testID="driver-status">
          <OrvantaCard.Content style={styles.statusRow}>
            <Icon
              source={trip ? 'routes' : data.dashboard.canOperate ? 'pause-circle-outline' : 'information-outline'}
              size={28}
              color={driverOperationalStatusColor(status, theme.colors)}
            />
            <View style={styles.flex}>
              <Text
                variant="titleMedium"
                style={[
                  styles.bold,
                  {
                    color: liveTextColorFor(
                      driverOperationalStatusColor(status, theme.colors),
                      theme.dark ? 'dark' : 'light',
                    ),
                  },
                ]}
              >
                {status}
              </Text>
              {data.dashboard.statusMessage !== '' && <Text variant="bodyMedium">{data.dashboard.statusMessage}</Text>}
            </View>
          </OrvantaCard.Content>
        </OrvantaCard>

        {bus ? (
          <SectionCard icon="bus" title={t('Assigned Bus')}>
            <LabelValueRow label={t('Bus')} value={bus.busName} />
            <LabelValueRow label={t('Plate')} value={bus.plateNumber} />
            <LabelValueRow label={t('Route')} value={bus.routeName} />
            <LabelValueRow label={t('Status')} value={bus.statusLabel} />
            <LabelValueRow label={t('Capacity')} value={bus.capacityLabel} />
          </SectionCard>
        ) : (
          <EmptyCard icon="bus" title={t('Assigned Bus')} text={t('No bus is assigned to this driver account yet.')} />
        )}

        <TripControlCard
          data={data}
          isBusy={state.isBusy || state.isOffline}
          isStartingTrip={state.isStartingTrip}
          isDepartingForBarangay={state.isDepartingForBarangay}
          departedTripIds={state.departedTripIds}
          onStart={() => void controller.startTrip()}
          onCorrect={(direction) => void controller.correctTripDirection(direction)}
          onDepart={() => void controller.departForBarangayRoute()}
          onEnd={() => void controller.endTrip()}
        />
        <LocationStatusCard
          data={data}
          state={location}
          onEnable={() => void controller.location.enableLocationUpdates()}
        />
      </DriverDestinationList>
    </View>
  );
}

/**
 * The pill in the intro shows the snapshot's total of active requests, while the tab badge counts
 * only those still waiting for an answer, so the two numbers can differ. Answering a request
 * lowers the badge once the new data arrives.
 */
function RequestsPage({ state, data, controller }: PageProps) {
  // The ids of requests being answered go to the card as a collection, so several can be in
  // progress at once. Whether the summary is open is kept in the controller under
  // 'driver-pickup-summary'; the lookup and the toggle must use the same key, or the section would
  // never open.
  return (
    <DriverDestinationList isRefreshing={false} onRefresh={() => void controller.refresh()}>
      <DriverDestinationIntro
        icon="hand-back-right-outline"
        title={t('Pickup Requests')}
        text={t("Review active Wait Request and I'm Here updates for this Bus and Trip.")}
        count={data.waitingSnapshot.totalActiveCount}
      />
      <WaitingSnapshotCard
        snapshot={data.waitingSnapshot}
        respondingWaitingStateIds={state.respondingWaitingStateIds}
        onRespond={(waiting, response) => void controller.respondToWaitingState(waiting, response)}
        onOpenConversation={(waiting) => void controller.openWaitConversation(waiting)}
        summaryExpanded={state.expandedSections.includes('driver-pickup-summary')}
        onToggleSummary={() => controller.toggleSection('driver-pickup-summary')}
      />
    </DriverDestinationList>
  );
}

/**
 * Offers two ways to board a student, by QR token or by looking at the student ID, and lists
 * recent boardings below them. Both ways need a running trip and an assigned bus, so their buttons
 * and hints use the same pair of conditions.
 */
function BoardPage({ data, controller }: PageProps) {
  // The hints check the trip before the bus. With neither, the driver is asked to start a trip;
  // only a trip without a bus leads to the hint about assigning one.
  const hasTrip = data.activeTrip !== null;
  const hasBus = data.assignedBus !== null;
  const theme = useTheme();
  // Unlike the dialogs in DashboardDialogs, this one is opened and closed by the page itself. The
  // controller only supplies the operations that the dialog runs.
  const [nonQrOpen, setNonQrOpen] = useState(false);
  // The boarding list shows the first five logs in the order they come in the data, without
  // sorting them. The same student can appear more than once, so each row's key joins the name
  // with the position: two rows for one name still get different keys, ending in 0 and 1.
  return (
    <DriverDestinationList isRefreshing={false} onRefresh={() => void controller.refresh()}>
      <DriverDestinationIntro
        icon="account-check-outline"
        title={t('Student Boarding')}
        text={t('Use the existing QR process for boarding. The non-QR option remains a fallback.')}
      />
      <SectionCard icon="qrcode-scan" title={t('QR Boarding')}>
        <Text variant="bodyMedium">
          {hasTrip && hasBus
            ? t('Validate a student QR token for boarding.')
            : hasTrip
              ? t('Assign a bus first before validating QR tokens.')
              : t('Start an active trip before validating QR tokens.')}
        </Text>
        <OrvantaButton
          mode="contained-tonal"
          icon="check-decagram-outline"
          disabled={!hasTrip || !hasBus}
          onPress={() => void controller.openQrValidationScreen()}
        >
          {t('Open QR Validation')}
        </OrvantaButton>
      </SectionCard>
      <SectionCard icon="card-account-details-outline" title={t('Non-QR Fallback Boarding')}>
        <View style={[styles.chip, { backgroundColor: theme.colors.tertiaryContainer }]}>
          <Text variant="labelSmall" style={{ color: theme.colors.onTertiaryContainer }}>
            {t('Exception only')}
          </Text>
        </View>
        <Text variant="bodyMedium">
          {hasTrip && hasBus
            ? t('Use only when the student QR cannot be scanned.')
            : hasTrip
              ? t('Assign a bus first before using non-QR fallback boarding.')
              : t('Start an active trip before using non-QR fallback boarding.')}
        </Text>
        <OrvantaButton
          mode="outlined"
          icon="card-search-outline"
          disabled={!hasTrip || !hasBus}
          onPress={() => setNonQrOpen(true)}
        >
          {t('Review Student ID')}
        </OrvantaButton>
      </SectionCard>
      <NonQrFallbackBoardingDialog
        visible={nonQrOpen}
        operations={controller.nonQrFallback}
        onClose={() => setNonQrOpen(false)}
      />
      {data.recentBoardingLogs.length === 0 ? (
        <EmptyCard icon="ticket-outline" title={t('Recent Boarding')} text={t('No boarding records yet.')} />
      ) : (
        <SectionCard icon="ticket-outline" title={t('Recent Boarding')}>
          {data.recentBoardingLogs.slice(0, 5).map((log, index) => (
            <ListTileSummary
              key={`${log.studentName}-${index}`}
              title={log.studentName}
              subtitle={`${log.boardingStatusLabel} via ${log.sourceLabel} - ${log.pickupPointName}`}
              trailing={log.boardedAtLabel}
            />
          ))}
        </SectionCard>
      )}
    </DriverDestinationList>
  );
}

/**
 * Only exactly 1 gives the singular. Zero would give the plural, but the callers below show a
 * separate sentence for an empty list: 1 schedule gives 'schedule' and 3 announcements give
 * 'announcements'.
 */
function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/**
 * Gets plain callbacks instead of the controller, so it can be drawn with nothing but a session
 * and data. Opening a list or logging out is left to the caller; only the profile is opened from
 * here, as a screen of its own above the tabs.
 */
export function DriverMoreDestination({
  session,
  data,
  onLogout,
  onOpenSchedules,
  onOpenAnnouncements,
}: {
  session: AuthSessionData;
  data: DriverDashboardData;
  onLogout: () => unknown;
  onOpenSchedules: () => void;
  onOpenAnnouncements: () => void;
}) {
  const { driver, assignedBus: bus, visibleSchedules: schedules, announcements } = data;
  // The profile gets the bus and route names as parameters. Without a bus both are empty strings,
  // so the profile does not have to deal with undefined.
  const openProfile = () =>
    pushRootScreen('DriverProfile', { busName: bus?.busName ?? '', routeName: bus?.routeName ?? '' });
  // The name comes from the driver record and falls back to the session when there is none. The
  // subtitle has two lines joined by a newline, the bus and the account state; a missing driver
  // record reads as inactive, since only a true isActive gives 'Active account'.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <ReadableColumn>
        <MoreAccountCard
          accessibilityLabel={t('Open Driver profile')}
          name={driver?.fullName ?? session.name}
          subtitle={`${bus ? `Driver - ${bus.busName}` : t('Driver account - No assigned Bus')}\n${
            driver?.isActive ? t('Active account') : t('Inactive account')
          }`}
          onPress={openProfile}
        />
        <MoreTile
          icon="calendar-month-outline"
          title={t('Schedules')}
          subtitle={
            schedules.length === 0
              ? t('No schedules are visible yet.')
              : `${schedules.length} ${plural(schedules.length, 'schedule', 'schedules')} available`
          }
          onPress={onOpenSchedules}
        />
        <MoreTile
          icon="bullhorn-outline"
          title={t('Announcements')}
          subtitle={
            announcements.length === 0
              ? t('No active announcements.')
              : `${announcements.length} active ${plural(announcements.length, 'announcement', 'announcements')}`
          }
          onPress={onOpenAnnouncements}
        />
        <NotificationSettingsTile role="driver" />
        <PrivacyAndLogOutTiles role="driver" onLogout={onLogout} />
      </ReadableColumn>
    </ScrollView>
  );
}

/**
 * Draws the dialog that the controller asks for. The state has room for one dialog, so two of
 * these cannot be open together. Closing does not change anything here: the answer goes to
 * answerDialog, and the dialog disappears when the controller's state no longer holds it.
 */
function DashboardDialogs({
  state,
  controller,
}: {
  state: DriverDashboardState;
  controller: DriverDashboardController;
}) {
  const dialog = state.dialog;
  if (!dialog) return null;
  // The suggested direction and its text travel in the dialog state, so the dialog opens on what
  // the controller chose and returns the driver's result through onClose.
  if (dialog.kind === 'startTrip') {
    return (
      <StartTripDialog
        initialDirection={dialog.initialDirection}
        suggestion={dialog.suggestion}
        onClose={(result) => controller.answerDialog(result)}
      />
    );
  }
  if (dialog.kind === 'endTrip') return <EndTripConfirmationDialog onClose={(ok) => controller.answerDialog(ok)} />;
  // The student's name is part of this dialog's state, so the driver sees whom the refusal
  // concerns before confirming it.
  if (dialog.kind === 'cannotWait') {
    return (
      <CannotWaitConfirmationDialog
        studentName={dialog.studentName}
        onClose={(confirmed) => controller.answerDialog(confirmed)}
      />
    );
  }
  // Each remaining kind ends up here, so a new kind needs its own branch above or it would show
  // the location dialog. This dialog's close carries no choice, so true is passed simply to answer
  // it.
  return <LocationRequiredDialog onClose={() => controller.answerDialog(true)} />;
}

/**
 * Some values depend on each other. The greeting's basis of 160 is what makes the header row wrap
 * when the pill does not fit beside it. The top progress bar is positioned absolutely, so the
 * content does not jump when it appears or goes.
 */
const styles = StyleSheet.create({
  reachLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  list: { padding: 16, flexGrow: 1 },
  card: { marginBottom: 12 },
  topProgress: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  header: { borderRadius: 16, padding: 16, gap: 10, marginBottom: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // The status pill moves under the name when both do not fit one line.
  wrapRow: { flexWrap: 'wrap' },
  greeting: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chip: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  intro: { marginBottom: 12 },
  introContent: { gap: 8 },
  introRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  introIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
