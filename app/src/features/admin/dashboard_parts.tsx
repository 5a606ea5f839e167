/*
 * Draws what the two administrator dashboards have in common and gathers the collaborators their
 * controller needs in the app. The scaffold takes the controller's state, places each tab's
 * content in a scrolling page and sends presses back to controller methods, whose state changes
 * lead to the next drawing. Loading, errors and the selected tab therefore live in the controller;
 * the one state kept here is the measured width of a metric grid. The smaller components are
 * pieces for the pages and take everything they show as props.
 */
import React, { useState } from 'react';
import { t } from '../../i18n/language';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Icon, IconButton, ProgressBar, Text, useTheme } from 'react-native-paper';

import { pushRootScreenUntilClosed } from '../../navigation/root_navigation';
import { createWebPageOpener } from '../../platform/browser';
import { OrvantaCard, iconTouchTarget } from '../../widgets/orvanta_components';
import type { SessionScope } from '../auth/session_scope';
import { useInboxBadgeCount } from '../notifications/inbox_badge';
import type { Metric } from './admin_dashboard_models';
import type { DashboardController, DashboardDeps, DashboardState } from './dashboard_controller';
import { HOME_TAB, MORE_TAB } from './dashboard_controller';
import { DashboardLoadError, DashboardLoading, RoleHomeFrame } from '../../widgets/dashboard_chrome';
import { ReadableColumn } from '../../widgets/readable_column';

/** The collaborators of a dashboard screen in the app; tests build their own. */
export function appDashboardDeps(scope: SessionScope, showMessage: (message: string) => void): DashboardDeps {
  // Created once per call and captured below, so all links of one dashboard go through the same
  // opener.
  const opener = createWebPageOpener();
  return {
    api: scope.api,
    showMessage,
    // openWeb gets here without awaiting anything first. Keep it that way: browsers may block a
    // new window that is opened after the tap has been handled.
    openExternal: (uri) => opener.openExternal(uri),
    // The promise settles when the inbox closes, so the controller's isOpeningNotifications stays
    // true while it is open and a second press on the bell is ignored.
    openNotifications: () => pushRootScreenUntilClosed('Notifications'),
    inboxBadge: scope.inboxBadge,
  };
}

/**
 * One entry of the tab list. Position matters as much as content: selectedTab is an index into the
 * list, Home must stand at HOME_TAB and More at MORE_TAB.
 */
export interface DashboardTab {
  /**
   * Must be unique in the list: pages are looked up by it, and it is also the page's test id.
   */
  key: string;
  /** Top-bar title while the tab is shown. */
  title: string;
  /** Bottom navigation label. */
  label: string;
  icon: string;
  /**
   * When left out, the plain icon is used for the selected state too.
   */
  selectedIcon?: string;
  /**
   * Takes no arguments, so the content has to close over the state it shows. It can be called for
   * a tab that is not selected, because pages stay alive.
   */
  render: () => React.ReactNode;
}

interface ScaffoldProps {
  /**
   * Typed as unknown because the scaffold never looks inside the document; it only asks whether
   * there is one.
   */
  controller: DashboardController<unknown>;
  state: DashboardState<unknown>;
  tabs: readonly DashboardTab[];
  /**
   * Shown on the error page when there is neither a document nor a notice to explain why.
   */
  noDataText: string;
}

/**
 * Both administrator dashboards in the role-home frame: top bar with refresh and inbox buttons, five
 * pull-to-refresh tabs that stay alive (each keeps its scroll position), and the bottom navigation. The
 * More tab needs only the session, so it stays usable (log out, privacy) when the dashboard could not be
 * loaded.
 */
export function DashboardScaffold({ controller, state, tabs, noDataText }: ScaffoldProps) {
  const theme = useTheme();
  // An index outside the list falls back to Home: with five tabs, index 7 gives undefined and then
  // tabs[0]. The list must therefore hold at least one tab.
  const selected = tabs[state.selectedTab] ?? tabs[HOME_TAB]!;
  // A failed refresh keeps the earlier document, so this stays false and the pages remain; the
  // loading and error placeholders belong to the time before the first successful load.
  const nothingLoaded = state.dashboard === null;
  const items = tabs.map((tab) => ({ ...tab, selectedIcon: tab.selectedIcon ?? tab.icon }));
  // The administrators' homes have no Notifs tab: the count stands on the inbox button.
  const unread = useInboxBadgeCount(controller.inboxBadge) ?? 0;
  return (
    <RoleHomeFrame
      tabs={items}
      selected={selected.key}
      onSelect={controller.selectTab}
      onBack={controller.back}
      appBar={{
        title: selected.title,
        actions: (
          <>
            <Appbar.Action
              style={iconTouchTarget}
              icon={() =>
                state.isRefreshing ? (
                  <ActivityIndicator size={20} accessibilityLabel={t('Refreshing')} />
                ) : (
                  <Icon source="refresh" size={24} color={theme.colors.onSurface} />
                )
              }
              accessibilityLabel={t('Refresh dashboard')}
              accessibilityState={{ disabled: state.isRefreshing, busy: state.isRefreshing }}
              disabled={state.isRefreshing}
              onPress={() => void controller.refresh()}
            />
            <View>
              <Appbar.Action
                style={iconTouchTarget}
                icon="bell-outline"
                accessibilityLabel={t('Notifications')}
                accessibilityValue={unread > 0 ? { text: `${unread} new` } : undefined}
                onPress={() => void controller.openNotifications()}
              />
              {unread > 0 && (
                <Badge size={18} style={styles.bellBadge} testID="badge-inbox-button">
                  {unread > 99 ? '99+' : unread}
                </Badge>
              )}
            </View>
          </>
        ),
      }}
      placeholder={
        !nothingLoaded ? null : state.isLoading ? (
          <DashboardLoading label={t('Loading')} />
        ) : (
          <DashboardLoadError
            message={state.notice ?? noDataText}
            retryLabel={t('Retry')}
            onRetry={() => void controller.loadInitialDashboard()}
          />
        )
      }
      worksWithoutData={(key) => key === tabs[MORE_TAB]?.key}
      isBuilt={() => true}
      renderPage={(key) => {
        // An unknown key gives -1, which is why the lookups below use optional access and would
        // draw an empty page instead of throwing.
        const index = tabs.findIndex((tab) => tab.key === key);
        // The pages share one isRefreshing flag and are all alive, so without this check the
        // pull-to-refresh spinner would also run on hidden pages.
        const shown = index === state.selectedTab;
        return (
          <>
            {index === HOME_TAB && state.isRefreshing && !nothingLoaded && (
              <ProgressBar indeterminate accessibilityLabel={t('Refreshing')} />
            )}
            {/* A page may hold no control at all: the page itself takes focus, so the keyboard can scroll it. */}
            <ScrollView
              role="region"
              aria-label={tabs[index]?.title}
              focusable
              contentContainerStyle={styles.list}
              alwaysBounceVertical
              refreshControl={
                <RefreshControl refreshing={state.isRefreshing && shown} onRefresh={() => void controller.refresh()} />
              }
            >
              <ReadableColumn gap={14}>{tabs[index]?.render()}</ReadableColumn>
            </ScrollView>
          </>
        );
      }}
      pageTestID={(key) => key}
    />
  );
}

/** The notice box of the Home tab, with its close button. */
export function NoticeBox({
  notice,
  onDismiss,
  tint,
}: {
  /**
   * Null draws nothing, so a page can place the box unconditionally.
   */
  notice: string | null;
  onDismiss: () => void;
  /**
   * Replaces the background alone. Text and icon keep the onSecondaryContainer colour, so a tint
   * has to contrast with that.
   */
  tint?: string;
}) {
  const theme = useTheme();
  // Comes after useTheme because hooks must run in the same order on each render, whether or not
  // there is a notice.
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
      <IconButton
        style={iconTouchTarget}
        icon="close"
        size={18}
        accessibilityLabel={t('Dismiss notice')}
        onPress={onDismiss}
      />
    </View>
  );
}

/**
 * The title carries the header role, so screen readers can move between the sections of a page.
 */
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

/** Tile heights for one and for two columns, and the gap between tiles. */
export interface GridMetrics {
  /**
   * Heights are fixed, not minimums, in logical pixels: longer labels and details are cut at two
   * lines rather than making a tile grow.
   */
  oneColumnHeight: number;
  twoColumnHeight: number;
  /**
   * Used between columns and between rows, and subtracted when the width of two columns is worked
   * out.
   */
  spacing: number;
}

/** Metric tiles: one column below 320 logical pixels of width, otherwise two. */
export function MetricGrid({ metrics, grid }: { metrics: readonly Metric[]; grid: GridMetrics }) {
  const theme = useTheme();
  // Zero means not measured yet; onLayout supplies the real width after the first layout and again
  // whenever it changes.
  const [width, setWidth] = useState(0);
  // An unmeasured grid counts as two columns. The limit is exclusive: 319 gives one column, 320
  // gives two.
  const columns = width > 0 && width < 320 ? 1 : 2;
  // With a width of 360 and a spacing of 12, each tile gets (360 - 12) / 2 = 174, so two tiles and
  // the gap fill the row exactly. Before measuring, the result would be negative, so the tiles
  // below use 47% instead.
  const tileWidth = columns === 1 ? width : (width - grid.spacing) / 2;
  const height = columns === 1 ? grid.oneColumnHeight : grid.twoColumnHeight;
  // Each tile is a single accessible element read as label and value, such as "Students: 3". The
  // label is also the React key and part of the test id, so labels must differ within one grid.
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

/**
 * Exported for use outside this module, while the sheet below stays private to it.
 */
export const dashboardStyles = StyleSheet.create({
  bold: { fontWeight: '700' },
  card: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1 },
});

/**
 * The badge is positioned absolutely within the View around the bell, so it overlaps the button
 * without moving it. The list's flexGrow lets a short page fill the height of its scroll view.
 */
const styles = StyleSheet.create({
  bellBadge: { position: 'absolute', top: 4, right: 4 },
  flex: { flex: 1 },
  list: { padding: 16, alignItems: 'center', flexGrow: 1 },
  bold: { fontWeight: '700' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 12, borderRadius: 12 },
  section: { gap: 2, marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { flex: 1, padding: 12, gap: 2, justifyContent: 'center' },
});
