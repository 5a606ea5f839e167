/*
 * Holds the student's five pages behind one bottom bar. StudentNavigationShellController keeps the
 * chosen destination and the set of pages built so far, and RoleHomeFrame draws from both. The bus
 * selection and the connection watch are created here because Home and Tracking share them.
 * Tracking, QR and More are loaded as separate chunks, with Tracking fetched early by a timer.
 */
import React, { useEffect, useMemo } from 'react';
import type { CatalogueKey } from '../../i18n/catalogue_en';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';

import { createAppLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { createWebPageOpener } from '../../platform/browser';
import { createGeolocation } from '../../platform/geolocation';
import type { Geolocation } from '../../platform/geolocation/geolocation';
import { createPreferencesStore } from '../../platform/preferences';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { useController } from '../../utils/use_controller';
import { useSessionScope } from '../auth/session_scope';
import { lazyModule, lazyScreen } from '../../navigation/lazy_screen';
import { preloadMap } from '../../platform/map';
import { useMessageBar } from '../../widgets/message_bar';
import { useInboxBadgeCount } from '../notifications/inbox_badge';
import { LazyMobileNotificationsScreen } from '../notifications/lazy_notifications_screen';
import type { Timers } from '../../utils/clock';
import { StudentDashboardScreen } from './dashboard/student_dashboard_screen';
import { StudentBusSelectionController } from './student_bus_selection_controller';
import {
  STUDENT_DESTINATIONS,
  StudentNavigationShellController,
  type StudentDestination,
} from './student_navigation_shell_controller';
import { RoleHomeFrame } from '../../widgets/dashboard_chrome';
import { ConnectionWatch } from '../../shared/connection_watch';

/** Device facilities of the student's screens; tests pass fakes. */
export interface StudentPlatform {
  preferences: PreferencesStore;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  openExternal: (uri: string) => Promise<boolean>;
  /**
   * Optional, and left out by platformDefaults, so only a caller that passes its own platform
   * controls the dashboard's timers.
   */
  timers?: Timers;
}

// Tracking, the boarding QR and More come on first visit: the home does not wait for them.
// Tracking's chunk and the map library it shows are fetched side by side.
const trackingPage = lazyModule(() => {
  preloadMap();
  return import('../../navigation/role_chunks/student_tracking');
});
/**
 * The screen and the timed prefetch both go through trackingPage, so the early fetch serves the
 * same module that the tab opens.
 */
const StudentLiveTrackingScreen = lazyScreen(trackingPage, (m) => m.StudentLiveTrackingScreen);

/** How long after the home has opened Tracking, the page students open most, is fetched ahead of the tap. */
const TRACKING_PREFETCH_DELAY_MS = 5_000;
const StudentMoreScreen = lazyScreen(() =>
  import('../../navigation/role_chunks/student_more').then((m) => m.StudentMoreScreen),
);
const StudentQrScreen = lazyScreen(() =>
  import('../../navigation/role_chunks/student_qr').then((m) => m.StudentQrScreen),
);

/**
 * Kept at module level, so a shell that is mounted again, for example after a new login, reuses
 * the same device objects.
 */
let defaultPlatform: StudentPlatform | null = null;

/**
 * Builds the real device objects on the first call and not on import. A test that passes its own
 * platform therefore never creates them.
 */
function platformDefaults(): StudentPlatform {
  if (defaultPlatform === null) {
    const opener = createWebPageOpener();
    defaultPlatform = {
      preferences: createPreferencesStore(),
      geolocation: createGeolocation(),
      lifecycle: createAppLifecycle(),
      // Wrapped in a function so that openExternal is still called on its opener when the
      // dashboard uses it as a plain callback.
      openExternal: (uri) => opener.openExternal(uri),
    };
  }
  return defaultPlatform;
}

interface Props {
  platform?: StudentPlatform;
}

/**
 * Keyed by StudentDestination, so adding a destination without its label and icons fails to
 * compile. Labels and tooltips are catalogue keys here and are translated at each render.
 */
const BAR: Record<
  StudentDestination,
  { label: CatalogueKey; tooltip: CatalogueKey; icon: string; selectedIcon: string }
> = {
  home: { label: 'Home', tooltip: 'Student home', icon: 'home-outline', selectedIcon: 'home' },
  tracking: { label: 'Tracking', tooltip: 'Live tracking', icon: 'map-marker-outline', selectedIcon: 'map-marker' },
  qr: { label: 'QR', tooltip: 'My boarding QR', icon: 'qrcode', selectedIcon: 'qrcode-scan' },
  notifications: { label: 'Notifs', tooltip: 'Notifications', icon: 'bell-outline', selectedIcon: 'bell' },
  more: {
    label: 'More',
    tooltip: 'More student options',
    icon: 'dots-horizontal-circle-outline',
    selectedIcon: 'dots-horizontal-circle',
  },
};

/**
 * Takes its order from STUDENT_DESTINATIONS, the same list that gives selectDestination its index,
 * so the bar and the indexes can't drift apart.
 */
const BAR_ITEMS = STUDENT_DESTINATIONS.map((key) => ({ key, ...BAR[key], description: BAR[key].tooltip }));

/** The signed-in student's five destinations over one bottom bar; every visited page stays alive. */
export function StudentNavigationShell({ platform }: Props) {
  const { session, inboxBadge } = useSessionScope();
  const showMessage = useMessageBar();
  const devices = platform ?? platformDefaults();
  const [shell, state] = useController(() => new StudentNavigationShellController(session.isApproved, showMessage));
  // One object for the life of the shell. Home and Tracking must receive the same one, or a bus
  // chosen on one page would be unknown to the other.
  const busSelection = useMemo(() => new StudentBusSelectionController(), []);
  const connection = useMemo(() => new ConnectionWatch(), []);
  // The pages only borrow the selection. The shell made it, so the shell disposes of it on
  // unmount.
  useEffect(() => () => busSelection.dispose(), [busSelection]);
  useEffect(() => {
    // A failed prefetch is ignored, since it is only a head start and nobody has asked for the
    // page yet. Without the catch it would surface as an unhandled rejection. Unmounting within
    // the five seconds cancels the timer.
    const timer = setTimeout(() => void trackingPage.load().catch(() => {}), TRACKING_PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const unread = useInboxBadgeCount(inboxBadge);
  useT();
  const tabs = BAR_ITEMS.map((item) => {
    const named = { ...item, label: t(item.label), description: t(item.description) };
    // Only the notifications tab carries a badge, and its number comes from the session's
    // inboxBadge and not from a request made here.
    return item.key === 'notifications' ? { ...named, badge: unread } : named;
  });

  // These are functions and not elements, so a page is created only when the frame asks for it.
  // Visited pages stay mounted, so Tracking and Notifications can't tell from mounting whether
  // they are in front and are told through isShown and isVisible. Home's shortcut looks up
  // Tracking's index by name, so reordering the destinations doesn't break it.
  const pages: Record<StudentDestination, () => React.ReactNode> = {
    home: () => (
      <StudentDashboardScreen
        busSelection={busSelection}
        onOpenLiveTracking={() => shell.selectDestination(STUDENT_DESTINATIONS.indexOf('tracking'))}
        preferences={devices.preferences}
        geolocation={devices.geolocation}
        lifecycle={devices.lifecycle}
        openExternal={devices.openExternal}
        timers={devices.timers}
        connection={connection}
      />
    ),
    tracking: () => (
      <StudentLiveTrackingScreen
        busSelection={busSelection}
        connection={connection}
        isShown={state.destination === 'tracking'}
      />
    ),
    qr: () => <StudentQrScreen />,
    notifications: () => <LazyMobileNotificationsScreen isVisible={state.destination === 'notifications'} />,
    more: () => <StudentMoreScreen />,
  };

  // Every page draws its own top bar; back on any page but Home returns Home.
  return (
    <RoleHomeFrame
      tabs={tabs}
      selected={state.destination}
      onSelect={shell.selectDestination}
      onBack={() => {
        // Reads the controller's current state and not the value of the last render. False means
        // the press was not used here, so back on Home is left to whatever handles it next, while
        // true reports that it was spent on returning Home.
        if (shell.getState().destination === 'home') return false;
        shell.returnHome();
        return true;
      }}
      isBuilt={(destination) => state.built.has(destination)}
      connection={connection}
      renderPage={(destination) => pages[destination]()}
      tabBar={{ withTooltips: true, testIDPrefix: 'student-tab-' }}
    />
  );
}
