/*
 * Chooses the app bar's refresh button by the page the home is showing, so one slot serves both
 * the home's reload and the inbox's. The inbox button takes its busy and enabled state from the
 * notifications controller, while the home's relies wholly on the caller's `isRefreshing` and
 * `onRefresh`.
 */
import { iconTouchTarget } from '../../widgets/orvanta_components';
import { t } from '../../i18n/language';
import React, { useSyncExternalStore } from 'react';
import { Appbar } from 'react-native-paper';

import { UtilityRefreshIcon } from '../../widgets/utility_refresh_icon';
import type { MobileNotificationsController } from './mobile_notifications_controller';

/**
 * The app-bar refresh of a role home: on the inbox page it reloads the inbox, on "more" there is none,
 * elsewhere it reloads the home.
 */
export function HomeRefreshAction({
  destination,
  notifications,
  isRefreshing,
  onRefresh,
}: {
  destination: string;
  notifications: MobileNotificationsController;
  isRefreshing: boolean;
  onRefresh: () => void;
}) {
  // `canRefresh` and `isRefreshing` are read straight off the controller below, so this
  // subscription is what renders the button again when its version changes. It stays above the
  // early returns because hooks must run on every render.
  useSyncExternalStore(notifications.subscribe, notifications.getVersion);
  if (destination === 'more') return null;
  if (destination === 'notifications') {
    return (
      <Appbar.Action
        style={iconTouchTarget}
        icon={() => <UtilityRefreshIcon isLoading={notifications.isRefreshing} />}
        accessibilityLabel={t('Refresh')}
        disabled={!notifications.canRefresh || notifications.isRefreshing}
        onPress={() => void notifications.refresh().catch(() => undefined)}
      />
    );
  }
  return (
    <Appbar.Action
      style={iconTouchTarget}
      icon={() => <UtilityRefreshIcon isLoading={isRefreshing} />}
      accessibilityLabel={t('Refresh')}
      accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
      disabled={isRefreshing}
      onPress={onRefresh}
    />
  );
}
