/*
 * Draws the signed-in parent's home, with its tabs fed by one `ParentDashboardController`. The
 * screen creates that controller, shows a placeholder until data arrives, and then hands the state
 * down to the pages, which send taps and pulls back through controller methods. Approval decides
 * what appears: the parent's alone opens announcements, while boarding, request and bus cards need
 * the child's as well. Pages stay built while hidden, so those with live content are told whether
 * they are on show.
 */
import React, { useEffect, useState } from 'react';
import { useT } from '../../i18n/use_t';
import { t, translateOwnLabel } from '../../i18n/language';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { createWebPageOpener } from '../../platform/browser';
import type { LiveDocumentBackend } from '../../platform/live_documents/live_documents';
import { label } from '../../shared/display_formats';
import { OrvantaButton, OrvantaCard } from '../../widgets/orvanta_components';
import { useOrvantaTheme, type OrvantaColors } from '../../theme/orvanta_theme';
import type { Timers } from '../../utils/clock';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { EmptyCard, ListTileSummary, SectionCard } from '../../widgets/section_card';
import { LabelValueRow } from '../../widgets/label_value_row';
import { useSessionScope } from '../auth/session_scope';
import { MobileNotificationsController } from '../notifications/mobile_notifications_controller';
import { HomeRefreshAction } from '../notifications/home_refresh_action';
import { useInboxBadgeCount } from '../notifications/inbox_badge';
import { LazyMobileNotificationsScreen } from '../notifications/lazy_notifications_screen';
import { warningTone } from '../student/dashboard/student_tones';
import { StudentLiveTrackingPreview } from '../student/live_tracking/student_live_tracking_preview';
import { ScreenShownContext } from '../../widgets/screen_shown';
import {
  childStatusIcon,
  childStatusIsWarning,
  childStatusTone,
  PARENT_DESTINATIONS,
  ParentDashboardController,
  type ChildStatusIcon,
  type ChildStatusTone,
  type ParentDashboardState,
  type ParentDestination,
} from './parent_dashboard_controller';
import type { ParentDashboardData } from './parent_dashboard_models';
import { ParentMoreScreen } from './parent_more_screen';
import { ChildSwitchChips, ChildrenCard, TodayBoardingCard } from './parent_children_views';
import { devicePreferences, ParentChildChoice, selectedChildPrefsKey } from './parent_child_choice';
import type { PreferencesStore } from '../../platform/preferences';
import { RoleHomeFrame, roleHomePlaceholder } from '../../widgets/dashboard_chrome';
import { ReadableColumn } from '../../widgets/readable_column';

/**
 * `label` is the short text under the tab icon, while `title` heads the app bar and names the
 * page's scroll region for screen readers. The `Record` type makes the compiler reject a
 * destination that has no entry here.
 */
const DESTINATIONS: Record<ParentDestination, { label: string; title: string; icon: string; selectedIcon: string }> = {
  home: { label: 'Home', title: 'Parent Dashboard', icon: 'home-outline', selectedIcon: 'home' },
  child: { label: 'Child', title: 'Linked Student', icon: 'account-child-outline', selectedIcon: 'account-child' },
  tracking: { label: 'Tracking', title: t('Live Tracking'), icon: 'map-marker-outline', selectedIcon: 'map-marker' },
  notifications: { label: 'Notifs', title: 'Notifications', icon: 'bell-outline', selectedIcon: 'bell' },
  more: {
    label: 'More',
    title: 'More',
    icon: 'dots-horizontal-circle-outline',
    selectedIcon: 'dots-horizontal-circle',
  },
};

/**
 * Tab order comes from `PARENT_DESTINATIONS`, not from the table above. The full title travels
 * along as `description`, so the tab labelled "Notifs" is described as "Notifications". The list
 * is built once and must not be changed in place; the unread badge is added to a copy at render
 * time.
 */
const BAR_ITEMS = PARENT_DESTINATIONS.map((key) => ({
  key,
  ...DESTINATIONS[key],
  description: DESTINATIONS[key].title,
}));

/**
 * The controller module picks an icon by meaning and this table turns it into a glyph name. A new
 * `ChildStatusIcon` value fails to compile until it has a glyph here.
 */
const STATUS_ICONS: Record<ChildStatusIcon, string> = {
  warning: 'alert-outline',
  ticket: 'ticket-confirmation-outline',
  'raised-hand': 'hand-back-right-outline',
  family: 'human-male-female-child',
};

/**
 * Turns a tone into a theme colour, so the shade follows the active theme: "orange" gives
 * `colors.warning` and "green" gives `colors.success`. The lookup has no fallback; the
 * `ChildStatusTone` type is what guarantees a match.
 */
function toneColor(tone: ChildStatusTone, colors: OrvantaColors): string {
  return { orange: colors.warning, red: colors.error, blue: colors.info, green: colors.success }[tone];
}

/**
 * Each prop is optional and replaces one outside dependency, which is how the tests bring their
 * own clock, feed and storage.
 */
export interface ParentDashboardScreenProps {
  openExternal?: (uri: string) => Promise<boolean>;
  timers?: Timers;
  liveBackend?: LiveDocumentBackend;
  /** Where the chosen child is kept; the device's preferences by default. */
  preferences?: PreferencesStore;
}

/**
 * Shared by every mounted screen that brings no opener of its own, and kept for as long as the
 * module is loaded.
 */
let defaultOpener: ((uri: string) => Promise<boolean>) | null = null;

/**
 * Creates the web page opener on first use and returns the same function afterwards. A screen
 * given `openExternal` never gets here, because `??` skips the call.
 */
function defaultOpenExternal(): (uri: string) => Promise<boolean> {
  if (defaultOpener === null) {
    const opener = createWebPageOpener();
    // The arrow function keeps the call on `opener`; handing out the bare method would lose its
    // `this`.
    defaultOpener = (uri) => opener.openExternal(uri);
  }
  return defaultOpener;
}

/** The signed-in parent's whole app: five destinations over one dashboard model. */
export function ParentDashboardScreen({ openExternal, timers, liveBackend, preferences }: ParentDashboardScreenProps) {
  useT();
  // The session scope supplies the API client, the badge counter and the session whose key the
  // chosen child is stored under.
  const { api, inboxBadge, session } = useSessionScope();
  const showMessage = useMessageBar();
  // The controller receives its outside contacts here, and the pages below only read `state` and
  // call its methods. The remembered child is stored under a key derived from the session, so the
  // storage key follows who is signed in.
  const [controller, state] = useController(
    () =>
      new ParentDashboardController({
        api,
        showMessage,
        openExternal: openExternal ?? defaultOpenExternal(),
        timers,
        inboxBadge,
        childChoice: new ParentChildChoice(preferences ?? devicePreferences(), selectedChildPrefsKey(session)),
      }),
  );
  // The state initialiser makes one instance for the life of the screen. The notifications page
  // and the app bar's refresh action share it; creating it in the render body would give them a
  // fresh, empty one on each render.
  const [notifications] = useState(() => new MobileNotificationsController());
  // The screen owns this controller, so it disposes of it on unmount.
  useEffect(() => () => notifications.dispose(), [notifications]);
  const unread = useInboxBadgeCount(inboxBadge);
  // Copies only the notifications item to add the unread count. Writing the badge into `BAR_ITEMS`
  // itself would change a module-wide constant.
  const tabs = BAR_ITEMS.map((item) => (item.key === 'notifications' ? { ...item, badge: unread } : item));

  const data = state.data;
  // Builds the content of one tab. The null check comes first, so each page below receives data
  // that is known to exist; until then the frame has its placeholder to show.
  const page = (destination: ParentDestination) => {
    if (data === null) return null;
    switch (destination) {
      case 'home':
        return <HomePage state={state} data={data} controller={controller} liveBackend={liveBackend} />;
      case 'child':
        return <ChildPage state={state} data={data} controller={controller} />;
      case 'tracking':
        // Out of sight, its live map rests.
        return (
          <ScreenShownContext.Provider value={state.destination === 'tracking'}>
            <TrackingPage state={state} data={data} controller={controller} liveBackend={liveBackend} />
          </ScreenShownContext.Provider>
        );
      case 'notifications':
        // Uses the same controller as the refresh action in the app bar. `isVisible` is needed
        // because the page is built along with the others, so being mounted does not mean that the
        // parent is looking at it.
        return (
          <LazyMobileNotificationsScreen
            key="parent-notifications"
            isEmbedded
            controller={notifications}
            isVisible={state.destination === 'notifications'}
          />
        );
      case 'more':
        return <ParentMoreScreen />;
    }
  };
  // Tab presses go to the controller, and the frame only reflects `state.destination`. When the
  // controller refuses a change, as it does for tracking without approval, the selected tab and
  // the title both stay where they were.
  return (
    <RoleHomeFrame
      tabs={tabs}
      selected={state.destination}
      onSelect={controller.selectDestination}
      onBack={controller.handleBack}
      connection={controller.connection}
      appBar={{
        title: DESTINATIONS[state.destination].title,
        actions: (
          <HomeRefreshAction
            destination={state.destination}
            notifications={notifications}
            isRefreshing={state.isRefreshing}
            onRefresh={() => void controller.refresh()}
          />
        ),
      }}
      placeholder={roleHomePlaceholder({
        name: 'parent dashboard',
        hasData: data !== null,
        isLoading: state.isLoading,
        loadError: state.errorMessage,
        // Runs the initial load again rather than `refresh()`, since at this point there is no
        // data on screen to refresh.
        onRetry: () => void controller.loadInitialDashboard(),
      })}
      // Every page is built with the model: the tracking page's live link opens while another is shown.
      isBuilt={() => true}
      renderPage={page}
      pageTestID={(destination) => `parent-page-${destination}`}
      tabBar={{ testIDPrefix: 'parent-tab-' }}
    />
  );
}

/**
 * `data` is also inside `state`, but there it may be null. Passing it separately, already checked,
 * spares the pages from repeating that check.
 */
interface PageProps {
  state: ParentDashboardState;
  data: ParentDashboardData;
  controller: ParentDashboardController;
}

/** A pull-to-refresh page that can be pulled even when short, with the refresh bar across its top. */
function RefreshablePage({
  page,
  state,
  controller,
  children,
}: Omit<PageProps, 'data'> & { page: ParentDestination; children: React.ReactNode }) {
  // The pull control's own spinner is held at `false`, so progress shows in one place, the top
  // bar, whether the refresh began with a pull or from the app bar. The bar is laid over the page
  // instead of above it, so the content does not jump when it comes and goes.
  return (
    <View style={styles.flex}>
      {state.isRefreshing && (
        <ProgressBar indeterminate style={styles.topProgress} accessibilityLabel={t('Refreshing')} />
      )}
      {/* A page may hold no control at all: the page itself takes focus, so the keyboard can scroll it. */}
      <ScrollView
        role="region"
        aria-label={DESTINATIONS[page].title}
        focusable
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} />}
      >
        <ReadableColumn>{children}</ReadableColumn>
      </ScrollView>
    </View>
  );
}

/**
 * True only when both the parent and the linked child are approved. With no linked student the
 * optional chain gives `undefined`, and the comparison with `true` turns that into a plain
 * `false`.
 */
function bothApproved(data: ParentDashboardData): boolean {
  return data.parent.isApproved && data.linkedStudent?.isApproved === true;
}

/**
 * Stacks the home cards for the selected child. The order is fixed, and each card appears
 * according to approval and to whether it has something to show.
 */
function HomePage({ state, data, controller, liveBackend }: PageProps & { liveBackend?: LiveDocumentBackend }) {
  const theme = useOrvantaTheme();
  // Decides between the request card and the status card; exactly one of them is drawn. An
  // approved family with an active or a refused request gets the request card. Without approval
  // the status card wins even if a request is present, because it holds the rejection reason and
  // the registration button.
  const showRequest =
    bothApproved(data) && (data.activeWaitingState !== null || data.latestClosedCannotWaitState !== null);
  // The header names the child being monitored. Without a linked student it falls back to the
  // student number on the parent's record, but only for a missing name: `??` lets an empty one
  // through.
  return (
    <RefreshablePage page="home" state={state} controller={controller}>
      <View style={[styles.header, { backgroundColor: theme.colors.primary }]} testID="parent-header">
        <Icon source="human-male-female-child" size={36} color={theme.colors.onPrimary} />
        <View style={styles.flex}>
          <Text variant="bodyMedium" style={{ color: theme.colors.onPrimary }}>
            {t('Welcome,')}
          </Text>
          <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.onPrimary }]}>
            {data.parent.fullName}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onPrimary }}>
            {t('Monitoring {{name}}', { name: data.linkedStudent?.fullName ?? data.parent.studentIdNumber })}
          </Text>
        </View>
      </View>
      <ChildrenCard data={data} state={state} onSelect={controller.selectChild} />
      {bothApproved(data) && <TodayBoardingCard data={data} liveBackend={liveBackend} />}
      <BusDelayLines data={data} />
      {showRequest ? <ChildRequestCard data={data} /> : <ChildStatusCard data={data} controller={controller} />}
      {bothApproved(data) && <LatestBoardingCard data={data} />}
      {data.parent.isApproved && <AnnouncementsCard data={data} />}
    </RefreshablePage>
  );
}

/** While a monitored child's bus runs late, one line for it: "Bus 1 · Running about 12 min late". */
function BusDelayLines({ data }: { data: ParentDashboardData }) {
  // Hooks must run in the same order on every render, so the theme is read before the early
  // return.
  const theme = useOrvantaTheme();
  // No late bus means no line at all, not an empty strip.
  if (data.busDelays.length === 0) return null;
  // The key joins student and bus, so two children on the same late bus still get separate lines:
  // student 55 on bus 80 gives "55-80", and a missing student counts as 0. The label is printed as
  // it came, with the bus name in front unless that is empty.
  return (
    <>
      {data.busDelays.map((delay) => (
        <View
          key={`${delay.studentId ?? 0}-${delay.busId}`}
          style={[styles.lateLine, { backgroundColor: theme.colors.errorContainer }]}
          accessibilityRole="summary"
          testID="parent-home-late-line"
        >
          <Icon source="bus-alert" size={20} color={theme.colors.onErrorContainer} />
          <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onErrorContainer }]}>
            {delay.busName !== '' && <Text style={styles.bold}>{`${delay.busName}: `}</Text>}
            {delay.label}
          </Text>
        </View>
      ))}
    </>
  );
}

/**
 * Shows where the child stands when there is no request to show. The status text itself selects
 * the icon, the tone and the background, so a newly worded status has to be known to the
 * `childStatus...` helpers to get its own look.
 */
function ChildStatusCard({ data, controller }: { data: ParentDashboardData; controller: ParentDashboardController }) {
  const theme = useOrvantaTheme();
  const { canMonitor, currentStatus, trackingMessage, rejectionReason, registrationEditPath } = data.dashboard;
  // Tints the whole card for warning statuses; otherwise the card keeps its normal background. The
  // icon colour is worked out separately, because it also depends on `canMonitor`.
  const warning = childStatusIsWarning(currentStatus);
  // An empty message or reason leaves its row out. The registration button depends on the parent's
  // approval alone: with an approved parent and a rejected child the reason is shown, but no
  // button.
  return (
    <OrvantaCard
      mode="outlined"
      style={[styles.card, warning ? { backgroundColor: warningTone(theme).container } : null]}
      testID="parent-child-status"
    >
      <OrvantaCard.Content style={styles.statusRow}>
        <Icon
          source={STATUS_ICONS[childStatusIcon(currentStatus)]}
          size={28}
          color={toneColor(childStatusTone(canMonitor, currentStatus), theme.colors)}
        />
        <View style={[styles.flex, styles.gap]}>
          <Text variant="titleMedium" style={styles.bold}>
            {currentStatus}
          </Text>
          {trackingMessage !== '' && <Text variant="bodyMedium">{trackingMessage}</Text>}
          {rejectionReason !== '' && <Text variant="bodyMedium">{`Reason: ${rejectionReason}`}</Text>}
          {!data.parent.isApproved && (
            <OrvantaButton
              mode="outlined"
              icon="open-in-new"
              style={styles.alignStart}
              onPress={() => void controller.openRegistrationEdit(registrationEditPath)}
            >
              {t('Review / Edit Registration')}
            </OrvantaButton>
          )}
        </View>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Shows either the child's open request or the driver's refusal of the last one. The open request
 * is checked first, so a new request hides an older refusal, and a refusal appears only once no
 * request is active.
 */
function ChildRequestCard({ data }: { data: ParentDashboardData }) {
  const theme = useOrvantaTheme();
  const request = data.activeWaitingState;
  if (request !== null) {
    return (
      <SectionCard icon="hand-back-right-outline" title={t('Child Request')} testID="parent-child-request">
        <View style={styles.titleRow}>
          <Icon source="check-circle" size={20} color={theme.colors.success} />
          <Text variant="bodyLarge" style={styles.bold}>
            {request.actionLabel}
          </Text>
        </View>
        <LabelValueRow label={t('Bus')} value={request.busName} />
        <LabelValueRow label={t('Pickup point')} value={request.pickupPointName} />
        <LabelValueRow label={t('Requested')} value={request.requestedAtLabel} />
      </SectionCard>
    );
  }
  const cannotWait = data.latestClosedCannotWaitState;
  // `HomePage` draws this card only when one of the two exists, so this return mainly satisfies
  // the type checker and keeps the component harmless on its own.
  if (cannotWait === null) return null;
  // One warning tone supplies background, icon and heading, so their colours stay matched in each
  // theme.
  const tone = warningTone(theme);
  return (
    <OrvantaCard mode="outlined" style={[styles.card, { backgroundColor: tone.container }]} testID="parent-cannot-wait">
      <OrvantaCard.Content style={styles.gap}>
        <View style={styles.titleRow}>
          <Icon source="alert-outline" size={22} color={tone.accent} />
          <Text variant="titleMedium" style={[styles.bold, { color: tone.onContainer }]}>
            {t('Driver Cannot Wait')}
          </Text>
        </View>
        <LabelValueRow label={t('Bus')} value={cannotWait.busName} />
        <LabelValueRow label={t('Pickup Point')} value={cannotWait.pickupPointName} />
        <LabelValueRow label={t('Responded At')} value={cannotWait.respondedAtLabel} />
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * With no boarding yet the card stays, with an explanatory text, so an approved parent can tell
 * "nothing recorded" from "not permitted", where `HomePage` leaves the card out.
 */
function LatestBoardingCard({ data }: { data: ParentDashboardData }) {
  const boarding = data.latestBoarding;
  if (boarding === null) {
    return (
      <EmptyCard icon="ticket-confirmation-outline" title={t('Latest Boarding')} text={t('No boarding record yet.')} />
    );
  }
  return (
    <SectionCard icon="ticket-confirmation-outline" title={t('Latest Boarding')}>
      <LabelValueRow label={t('Status')} value={boarding.boardingStatusLabel} />
      <LabelValueRow label={t('Boarded')} value={boarding.boardedAtLabel} />
      <LabelValueRow label={t('Bus')} value={boarding.busName} />
      <LabelValueRow label={t('Route')} value={boarding.routeName} />
      <LabelValueRow label={t('Pickup point')} value={boarding.pickupPointName} />
    </SectionCard>
  );
}

/**
 * An empty list still gives a card that says so. Whether the parent may see announcements at all
 * is decided by the caller.
 */
function AnnouncementsCard({ data }: { data: ParentDashboardData }) {
  if (data.announcements.length === 0) {
    return <EmptyCard icon="bullhorn-outline" title={t('Announcements')} text={t('No active announcements.')} />;
  }
  // Rows are keyed by position, so when the list changes React reuses each row for whatever now
  // stands there. That suits rows that only display their props; a row with state of its own would
  // need a stable key.
  return (
    <SectionCard icon="bullhorn-outline" title={t('Announcements')}>
      {data.announcements.map((announcement, index) => (
        <ListTileSummary
          key={index}
          title={announcement.title}
          subtitle={announcement.message}
          trailing={announcement.publishedDateLabel}
        />
      ))}
    </SectionCard>
  );
}

/**
 * Shows who the linked child is and which bus serves them. The child's record is visible before
 * approval, so a parent can read "Rejected" here, while the bus part waits for both approvals.
 */
function ChildPage({ state, data, controller }: PageProps) {
  const student = data.linkedStudent;
  const bus = data.busTrip;
  // The bus part has three outcomes: nothing without both approvals, an empty card when approved
  // but no bus is known, and the details otherwise. With no linked student `bothApproved` is
  // false, so only the "no linked student" card remains. The raw approval status is made readable
  // first and then translated: "rejected" becomes "Rejected" before the language lookup.
  return (
    <RefreshablePage page="child" state={state} controller={controller}>
      <ChildSwitchChips data={data} state={state} onSelect={controller.selectChild} />
      {student === null ? (
        <EmptyCard
          icon="account-search-outline"
          title={t('Linked Child')}
          text={t('No linked student record was found for this account.')}
        />
      ) : (
        <SectionCard icon="account-child-outline" title={t('Linked Child')}>
          <LabelValueRow label={t('Name')} value={student.fullName} />
          <LabelValueRow label={t('Student ID')} value={student.studentIdNumber} />
          <LabelValueRow label={t('Status')} value={translateOwnLabel(label(student.approvalStatus))} />
        </SectionCard>
      )}
      {bothApproved(data) &&
        (bus === null ? (
          <EmptyCard icon="bus" title={t('Bus & Trip')} text={t('No bus context is available yet.')} />
        ) : (
          <SectionCard icon="bus" title={t('Bus & Trip')} testID="parent-bus-trip">
            <LabelValueRow label={t('Bus')} value={bus.busName} />
            <LabelValueRow label={t('Route')} value={bus.routeName} />
            <LabelValueRow label={t('Driver')} value={bus.driverName} />
            <LabelValueRow label={t('Trip status')} value={bus.tripStatusLabel} />
          </SectionCard>
        ))}
    </RefreshablePage>
  );
}

/**
 * Shows the live view for the child's bus, or an explanation when tracking is not open. A running
 * trip is not required: without one the live view is still drawn and is told so through
 * `hasActiveTrip`.
 */
function TrackingPage({ state, data, controller, liveBackend }: PageProps & { liveBackend?: LiveDocumentBackend }) {
  const bus = data.busTrip;
  // The request and the latest boarding supply the two reference points for the live view. Either
  // may be null, and then each of its fields is passed as null, so the view receives a complete
  // object in every case.
  const request = data.activeWaitingState;
  const boarding = data.latestBoarding;
  // The id is checked apart from the bus because a bus record can come without one, and the live
  // view needs a real id to follow. `refreshCounter` passes the controller's refreshes on to the
  // live view, which takes its position from a separate feed.
  return (
    <RefreshablePage page="tracking" state={state} controller={controller}>
      <ChildSwitchChips data={data} state={state} onSelect={controller.selectChild} />
      {data.canShowTracking && bus !== null && bus.id !== null ? (
        <StudentLiveTrackingPreview
          barangayId={data.parent.barangayId}
          busId={bus.id}
          hasActiveTrip={bus.hasActiveTrip}
          busNameFallback={bus.busName}
          routeNameFallback={bus.routeName}
          driverNameFallback={bus.driverName}
          route={bus.route}
          activeReference={{
            id: request?.pickupPointId ?? null,
            latitude: request?.latitude ?? null,
            longitude: request?.longitude ?? null,
          }}
          secondReference={{
            id: boarding?.pickupPointId ?? null,
            latitude: boarding?.pickupPointLatitude ?? null,
            longitude: boarding?.pickupPointLongitude ?? null,
          }}
          pickupPoints={data.pickupPoints}
          refreshCounter={state.refreshCounter}
          backend={liveBackend}
        />
      ) : (
        <EmptyCard
          icon="map-outline"
          title={t('Live Tracking')}
          text={t('Tracking becomes available after approval and Bus assignment.')}
        />
      )}
    </RefreshablePage>
  );
}

/**
 * `flexGrow` on `list` lets a short page fill the screen height. `topProgress` is positioned
 * absolutely and raised with `zIndex`, which keeps it above the scrolling content without taking
 * up space. The header, the cards and the late line share a bottom margin of 12, so the column
 * stays even whichever of them are shown.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  gap: { gap: 8 },
  lateLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    marginBottom: 12,
  },
  list: { padding: 16, flexGrow: 1 },
  topProgress: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18, borderRadius: 16, marginBottom: 12 },
  card: { marginBottom: 12 },
  statusRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  alignStart: { alignSelf: 'flex-start' },
});
