import React, { useEffect, useMemo } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { createAppLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { createWebPageOpener } from '../../platform/browser';
import { createGeolocation } from '../../platform/geolocation';
import type { Geolocation } from '../../platform/geolocation/geolocation';
import { createPreferencesStore } from '../../platform/preferences';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { useController } from '../../utils/use_controller';
import { StudentLiveTrackingScreen } from './live_tracking/student_live_tracking_screen';
import { StudentQrScreen } from './student_qr_screen';
import { useMessageBar } from '../../widgets/message_bar';
import { unreadLabel, useInboxBadge, useInboxBadgeCount } from '../notifications/inbox_badge';
import { MobileNotificationsScreen } from '../notifications/mobile_notifications_screen';
import type { Timers } from './dashboard/student_dashboard_controller';
import { StudentDashboardScreen } from './dashboard/student_dashboard_screen';
import { StudentBusSelectionController } from './student_bus_selection_controller';
import { StudentMoreScreen } from './student_more_screen';
import {
  STUDENT_DESTINATIONS,
  StudentNavigationShellController,
  type StudentDestination,
} from './student_navigation_shell_controller';
import { DashboardBottomBar } from '../../widgets/dashboard_chrome';

/** Device facilities of the student's screens; tests pass fakes. */
export interface StudentPlatform {
  preferences: PreferencesStore;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  openExternal: (uri: string) => Promise<boolean>;
  timers?: Timers;
}

let defaultPlatform: StudentPlatform | null = null;

function platformDefaults(): StudentPlatform {
  if (defaultPlatform === null) {
    const opener = createWebPageOpener();
    defaultPlatform = {
      preferences: createPreferencesStore(),
      geolocation: createGeolocation(),
      lifecycle: createAppLifecycle(),
      openExternal: (uri) => opener.openExternal(uri),
    };
  }
  return defaultPlatform;
}

interface Props {
  session: AuthSessionData;
  onLogout: () => unknown;
  api: ApiClient;
  platform?: StudentPlatform;
}

const BAR: Record<StudentDestination, { label: string; tooltip: string; icon: string; selectedIcon: string }> = {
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

const BAR_ITEMS = STUDENT_DESTINATIONS.map((key) => ({ key, ...BAR[key], description: BAR[key].tooltip }));

/** The signed-in student's five destinations over one bottom bar; every visited page stays alive. */
export function StudentNavigationShell({ session, onLogout, api, platform }: Props) {
  const showMessage = useMessageBar();
  const devices = platform ?? platformDefaults();
  const [shell, state] = useController(() => new StudentNavigationShellController(session.isApproved, showMessage));
  const busSelection = useMemo(() => new StudentBusSelectionController(), []);
  const inboxBadge = useInboxBadge();
  const unread = useInboxBadgeCount(inboxBadge);
  const barItems = BAR_ITEMS.map((item) =>
    item.key === 'notifications' ? { ...item, badge: unread, badgeLabel: unreadLabel(unread) } : item,
  );
  useEffect(() => () => busSelection.dispose(), [busSelection]);

  useEffect(() => {
    // The web has no system back action to take over.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (shell.getState().destination === 'home') return false;
      shell.returnHome();
      return true;
    });
    return () => subscription.remove();
  }, [shell]);

  const pages: Record<StudentDestination, () => React.ReactNode> = {
    home: () => (
      <StudentDashboardScreen
        session={session}
        api={api}
        busSelection={busSelection}
        onOpenLiveTracking={() => shell.selectDestination(STUDENT_DESTINATIONS.indexOf('tracking'))}
        preferences={devices.preferences}
        geolocation={devices.geolocation}
        lifecycle={devices.lifecycle}
        openExternal={devices.openExternal}
        timers={devices.timers}
        inboxBadge={inboxBadge}
      />
    ),
    tracking: () => <StudentLiveTrackingScreen session={session} api={api} busSelection={busSelection} />,
    qr: () => <StudentQrScreen session={session} api={api} />,
    notifications: () => (
      <MobileNotificationsScreen
        session={session}
        api={api}
        isVisible={state.destination === 'notifications'}
        badge={inboxBadge}
      />
    ),
    more: () => <StudentMoreScreen session={session} onLogout={onLogout} />,
  };

  return (
    <View style={styles.flex}>
      <View style={styles.flex}>
        {STUDENT_DESTINATIONS.map((destination) => {
          const visible = destination === state.destination;
          return (
            <View
              key={destination}
              style={[StyleSheet.absoluteFill, visible ? null : styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
              accessibilityElementsHidden={!visible}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!visible}
            >
              {state.built.has(destination) ? pages[destination]() : null}
            </View>
          );
        })}
      </View>
      <DashboardBottomBar
        items={barItems}
        selected={state.destination}
        onSelect={shell.selectDestination}
        withTooltips
        testIDPrefix="student-tab-"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 8 },
  barItem: { flex: 1, alignItems: 'center', gap: 4 },
  pill: { paddingHorizontal: 18, paddingVertical: 4, borderRadius: 16 },
});
