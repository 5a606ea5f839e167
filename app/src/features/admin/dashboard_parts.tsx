import React, { useEffect, useState } from 'react';
import { BackHandler, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Badge,
  BottomNavigation,
  Icon,
  IconButton,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper';

import { pushSessionScreenUntilClosed } from '../../navigation/root_navigation';
import { createWebPageOpener } from '../../platform/browser';
import { defaultApiClient } from '../../services/api_client';
import { OrvantaButton, OrvantaCard } from '../../theme/orvanta_components';
import type { RoleScreenProps } from '../home/role_home_screen';
import { unreadLabel, useInboxBadgeCount, type InboxBadge } from '../notifications/inbox_badge';
import type { DashboardController, DashboardDeps, DashboardState } from './dashboard_controller';
import { HOME_TAB, MORE_TAB } from './dashboard_controller';

/** The collaborators of a dashboard screen in the app; tests build their own. */
export function appDashboardDeps(
  props: RoleScreenProps,
  showMessage: (message: string) => void,
  inboxBadge?: InboxBadge,
): DashboardDeps {
  const opener = createWebPageOpener();
  return {
    session: props.session,
    api: props.api ?? defaultApiClient,
    showMessage,
    openExternal: (uri) => opener.openExternal(uri),
    openNotifications: () => pushSessionScreenUntilClosed('Notifications', props.session),
    inboxBadge,
  };
}

export interface DashboardTab {
  key: string;
  /** Top-bar title while the tab is shown. */
  title: string;
  /** Bottom navigation label. */
  label: string;
  icon: string;
  render: () => React.ReactNode;
}

interface ScaffoldProps {
  controller: DashboardController;
  state: DashboardState;
  tabs: readonly DashboardTab[];
  noDataText: string;
}

/**
 * The frame of both administrator dashboards: top bar with refresh and inbox buttons, five tabs that
 * stay alive (each keeps its scroll position), and the bottom navigation. The More tab needs only
 * the session, so it stays usable (log out, privacy) when the dashboard could not be loaded.
 */
export function DashboardScaffold({ controller, state, tabs, noDataText }: ScaffoldProps) {
  const theme = useTheme();
  const selected = tabs[state.selectedTab] ?? tabs[HOME_TAB]!;

  useEffect(() => {
    // The system back button exists on Android only; the web has none.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', controller.back);
    return () => subscription.remove();
  }, [controller]);

  const nothingLoaded = state.dashboard === null;
  const unread = useInboxBadgeCount(controller.inboxBadge);
  const unreadText = unreadLabel(unread);
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={selected.title} />
        <Appbar.Action
          icon={() =>
            state.isRefreshing ? (
              <ActivityIndicator size={20} accessibilityLabel="Refreshing" />
            ) : (
              <Icon source="refresh" size={24} color={theme.colors.onSurface} />
            )
          }
          accessibilityLabel="Refresh dashboard"
          accessibilityState={{ disabled: state.isRefreshing, busy: state.isRefreshing }}
          disabled={state.isRefreshing}
          onPress={() => void controller.refresh()}
        />
        <View>
          <Appbar.Action
            icon="bell-outline"
            accessibilityLabel={unreadText ? `Notifications, ${unreadText}` : 'Notifications'}
            onPress={() => void controller.openNotifications()}
          />
          {unread !== null && unread > 0 && (
            <Badge size={18} style={styles.bellBadge} testID="inbox-badge">
              {unread > 99 ? '99+' : unread}
            </Badge>
          )}
        </View>
      </Appbar.Header>
      <View style={styles.flex}>
        {tabs.map((tab, index) => {
          const shown = index === state.selectedTab;
          let body: React.ReactNode;
          if (nothingLoaded && index !== MORE_TAB) {
            body = state.isLoading ? (
              <View style={styles.center}>
                <ActivityIndicator size="large" accessibilityLabel="Loading" />
              </View>
            ) : (
              <ErrorView message={state.notice ?? noDataText} onRetry={() => void controller.loadInitialDashboard()} />
            );
          } else {
            body = (
              <ScrollView
                contentContainerStyle={styles.list}
                alwaysBounceVertical
                refreshControl={
                  <RefreshControl
                    refreshing={state.isRefreshing && shown}
                    onRefresh={() => void controller.refresh()}
                  />
                }
              >
                <View style={styles.column}>{tab.render()}</View>
              </ScrollView>
            );
          }
          return (
            <View key={tab.key} testID={tab.key} style={shown ? styles.flex : styles.hidden}>
              {index === HOME_TAB && state.isRefreshing && !nothingLoaded && (
                <ProgressBar indeterminate accessibilityLabel="Refreshing" />
              )}
              {body}
            </View>
          );
        })}
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index: state.selectedTab,
          routes: tabs.map((tab) => ({ key: tab.key, title: tab.label, focusedIcon: tab.icon })),
        }}
        onTabPress={({ route }) => controller.selectTab(tabs.findIndex((tab) => tab.key === route.key))}
        safeAreaInsets={{ bottom: 0 }}
      />
    </View>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.center, styles.padded]}>
      <Icon source="alert-circle" size={48} color={theme.colors.error} />
      <Text variant="bodyLarge" style={styles.centerText}>
        {message}
      </Text>
      <OrvantaButton mode="contained" icon="refresh" onPress={onRetry}>
        Retry
      </OrvantaButton>
    </View>
  );
}

/** The notice box of the Home tab, with its close button. */
export function NoticeBox({
  notice,
  onDismiss,
  tint,
}: {
  notice: string | null;
  onDismiss: () => void;
  tint?: string;
}) {
  const theme = useTheme();
  if (notice === null) return null;
  return (
    <View
      style={[styles.notice, { backgroundColor: tint ?? theme.colors.secondaryContainer }]}
      testID="dashboard-notice"
      accessibilityLiveRegion="polite"
    >
      <Icon source="information-outline" size={22} color={theme.colors.onSecondaryContainer} />
      <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onSecondaryContainer }]}>
        {notice}
      </Text>
      <IconButton icon="close" size={18} accessibilityLabel="Dismiss notice" onPress={onDismiss} />
    </View>
  );
}

export function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useTheme();
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {subtitle}
      </Text>
    </View>
  );
}

export interface Metric {
  label: string;
  value: number;
  icon: string;
  /** A grey second line under the label. */
  detail?: string;
}

/** Tile heights for one and for two columns, and the gap between tiles. */
export interface GridMetrics {
  oneColumnHeight: number;
  twoColumnHeight: number;
  spacing: number;
}

/** Metric tiles: one column below 320 logical pixels of width, otherwise two. */
export function MetricGrid({ metrics, grid }: { metrics: readonly Metric[]; grid: GridMetrics }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const columns = width > 0 && width < 320 ? 1 : 2;
  const tileWidth = columns === 1 ? width : (width - grid.spacing) / 2;
  const height = columns === 1 ? grid.oneColumnHeight : grid.twoColumnHeight;
  return (
    <View
      style={[styles.grid, { gap: grid.spacing }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      testID={`metric-grid-${columns}`}
    >
      {metrics.map((metric) => (
        <OrvantaCard
          key={metric.label}
          mode="outlined"
          style={{ width: width > 0 ? tileWidth : '47%', height }}
          accessible
          accessibilityLabel={`${metric.label}: ${metric.value}`}
          testID={`metric-${metric.label}`}
        >
          <View style={styles.tile}>
            <Icon source={metric.icon} size={24} color={theme.colors.primary} />
            <Text variant="headlineSmall" style={styles.bold}>
              {String(metric.value)}
            </Text>
            <Text variant="labelLarge" numberOfLines={2}>
              {metric.label}
            </Text>
            {metric.detail !== undefined && (
              <Text variant="bodySmall" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
                {metric.detail}
              </Text>
            )}
          </View>
        </OrvantaCard>
      ))}
    </View>
  );
}

/** A grey line in place of an empty list. */
export function EmptyText({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      {children}
    </Text>
  );
}

export const dashboardStyles = StyleSheet.create({
  bold: { fontWeight: '700' },
  card: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1 },
});

const styles = StyleSheet.create({
  bellBadge: { position: 'absolute', top: 4, right: 4 },
  flex: { flex: 1 },
  hidden: { display: 'none' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  padded: { padding: 24 },
  centerText: { textAlign: 'center' },
  list: { padding: 16, alignItems: 'center', flexGrow: 1 },
  column: { width: '100%', maxWidth: 640, gap: 14 },
  bold: { fontWeight: '700' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 12, borderRadius: 12 },
  section: { gap: 2, marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { flex: 1, padding: 12, gap: 2, justifyContent: 'center' },
});
