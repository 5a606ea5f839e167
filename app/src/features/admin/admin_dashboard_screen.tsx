/*
 * Draws the Company admin's five tabs from one controller. The controller's state supplies the
 * document, the notice and the open shortcut groups, and the tabs receive plain data and callbacks
 * from the screen. Web links take one path: a press gives a key, `openWeb` looks up its address in
 * the current document, and the controller opens it. Until a document arrives the tabs read an
 * empty one, so they need no null checks.
 */
import React, { useState } from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { pushRootScreen } from '../../navigation/root_navigation';
import { useSessionScope, type SessionScope } from '../auth/session_scope';
import { OrvantaButton, OrvantaCard } from '../../widgets/orvanta_components';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { MoreAccountCard, PrivacyAndLogOutTiles } from '../../widgets/more_page';
import { readAdminDashboard, SHORTCUT_GROUPS, type AdminDashboardData } from './admin_dashboard_models';
import { ADMIN_DASHBOARD, DashboardController } from './dashboard_controller';
import type { DashboardDeps, DashboardState } from './dashboard_controller';
import {
  appDashboardDeps,
  DashboardScaffold,
  dashboardStyles as shared,
  EmptyText,
  MetricGrid,
  NoticeBox,
  SectionHeader,
} from './dashboard_parts';
import { InfoChip } from '../../widgets/info_chip';
import type { DashboardTab, GridMetrics } from './dashboard_parts';

/**
 * Shared by the grids of Home and Overview, so the operations tiles look the same on both.
 */
const GRID: GridMetrics = { oneColumnHeight: 112, twoColumnHeight: 120, spacing: 10 };

/** What the tabs that stay usable without a document (More) read before the first load. */
const NOTHING_LOADED = readAdminDashboard({});

/** The Company admin's home: a read-only summary of the Company with shortcuts into the web console. */
export function AdminDashboardScreen({ deps }: { deps?: DashboardDeps }) {
  // The session scope and the message bar are read before the controller is made, because the
  // app's own dependencies are built from them. A caller that passes `deps` replaces those
  // dependencies as a whole.
  const scope = useSessionScope();
  const showMessage = useMessageBar();
  const [controller, state] = useController(
    () => new DashboardController(ADMIN_DASHBOARD, deps ?? appDashboardDeps(scope, showMessage)),
  );
  // `??` keeps the last document in `state.dashboard` whenever there is one. `NOTHING_LOADED` is
  // built once for the module, so renders before the first load share the same object.
  const data = state.dashboard ?? NOTHING_LOADED;
  // The lookup happens at the press and uses the document of the latest render. `void` drops the
  // promise because press handlers have nothing to wait for, so failures have to be dealt with
  // inside the controller.
  const openWeb = (key: string) => void controller.openWeb(data.webUrl(key));

  // Built anew on each render, so the `render` closures see the current `data` and `state`. Keep
  // values that must outlast a render in the controller and not in this list.
  const tabs: DashboardTab[] = [
    {
      key: 'company-admin-home',
      title: t('Company Admin'),
      label: 'Home',
      icon: 'home-outline',
      // `dismissNotice` is handed over without its controller, so it must stay callable on its own
      // and not become a method that relies on `this`.
      render: () => (
        <>
          <HeaderCard companyName={data.companyName} onOpenWeb={() => openWeb('dashboard')} />
          <NoticeBox notice={state.notice} onDismiss={controller.dismissNotice} />
          <SectionHeader title={t('Today at a Glance')} subtitle={t('Current operational status for your Company.')} />
          <MetricGrid metrics={data.operationsMetrics} grid={GRID} />
        </>
      ),
    },
    {
      key: 'company-admin-overview',
      title: 'Overview',
      label: 'Overview',
      icon: 'view-dashboard-outline',
      // The second grid repeats Home's operations counts from the same `data`, so the two tabs
      // cannot disagree.
      render: () => (
        <>
          <SectionHeader title={t('Company Overview')} subtitle={t('Read-only people, fleet, and route totals.')} />
          <MetricGrid metrics={data.companyMetrics} grid={GRID} />
          <SectionHeader title={t('Operations')} subtitle={t('Current read-only operating totals.')} />
          <MetricGrid metrics={data.operationsMetrics} grid={GRID} />
        </>
      ),
    },
    {
      key: 'company-admin-activity',
      title: 'Activity',
      label: 'Activity',
      icon: 'timeline-clock-outline',
      // Activities carry no id, so the position is the React key. After a reload a card may show
      // another entry while keeping its `wide` state, which still fits because it depends on the
      // card's width and not on the entry.
      render: () => (
        <>
          <SectionHeader title={t('Recent Activity')} subtitle={t('Approvals, trips, and boarding updates.')} />
          {data.activities.length === 0 ? (
            <EmptyText>No recent activity data is available yet.</EmptyText>
          ) : (
            data.activities.map((entry, index) => <ActivityCard key={index} {...entry} />)
          )}
        </>
      ),
    },
    {
      key: 'company-admin-updates',
      title: 'Updates',
      label: 'Updates',
      icon: 'bullhorn-outline',
      render: () => <UpdatesTab data={data} />,
    },
    {
      key: 'company-admin-more',
      title: 'More',
      label: 'More',
      icon: 'dots-horizontal',
      // The tab gets the whole state and the controller because the open or closed groups are kept
      // there; they do not depend on this tab staying mounted.
      render: () => (
        <MoreTab scope={scope} state={state} controller={controller} companyName={data.companyName} openWeb={openWeb} />
      ),
    },
  ];

  return <DashboardScaffold controller={controller} state={state} tabs={tabs} noDataText={ADMIN_DASHBOARD.noData} />;
}

/**
 * Its button uses the key "dashboard", which is in none of the shortcut groups but is looked up in
 * the same `web_urls` map.
 */
function HeaderCard({ companyName, onOpenWeb }: { companyName: string; onOpenWeb: () => void }) {
  return (
    <OrvantaCard mode="elevated">
      <OrvantaCard.Content style={styles.header}>
        <Text variant="titleLarge" style={shared.bold}>
          {t('Company Admin Dashboard')}
        </Text>
        <Text variant="bodyMedium">
          {t('Welcome back. This is a read-only mobile summary with web shortcuts for heavier tasks.')}
        </Text>
        <View style={shared.chips}>
          <InfoChip icon="domain">{companyName}</InfoChip>
          <InfoChip icon="lock-outline">{t('Read only')}</InfoChip>
        </View>
        <OrvantaButton mode="contained" icon="open-in-new" onPress={onOpenWeb}>
          {t('Open in Web')}
        </OrvantaButton>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * One activity, with the date below the text on a narrow card and beside it on a wide one. The
 * card's own measured width decides, not the window's, so it also adapts inside a narrower column.
 */
function ActivityCard({ type, details, date }: { type: string; details: string; date: string }) {
  const theme = useTheme();
  // The width is unknown until the first layout, so a card starts stacked and a wide one switches
  // after it is measured.
  const [wide, setWide] = useState(false);
  // At a width of 419 the card stays stacked; at 420 it becomes a row. There the text takes the
  // remaining space through `shared.flex` and the date keeps its own width. Further layout events
  // on the same side of 420 set the same boolean and change nothing.
  return (
    <OrvantaCard mode="outlined" onLayout={(event) => setWide(event.nativeEvent.layout.width >= 420)}>
      <OrvantaCard.Content style={wide ? styles.activityWide : shared.card}>
        <View style={wide ? shared.flex : undefined}>
          <Text variant="titleSmall" style={shared.bold}>
            {type}
          </Text>
          <Text variant="bodyMedium">{details}</Text>
        </View>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {date}
        </Text>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Announcements and feedback are checked for emptiness separately, so one section can show its
 * placeholder while the other lists entries. Neither kind has an id, so the position serves as the
 * key.
 */
function UpdatesTab({ data }: { data: AdminDashboardData }) {
  const theme = useTheme();
  // Taken from the theme so that it follows light and dark; the lint rules also refuse colour
  // literals in feature screens.
  const grey = { color: theme.colors.onSurfaceVariant };
  // In a feedback card's head the subject has `shared.flex`, so a long one wraps in the space left
  // of the status chip and does not push the chip off the card.
  return (
    <>
      <SectionHeader title={t('Latest Announcements')} subtitle={t('Active announcements for your Company.')} />
      {data.announcements.length === 0 ? (
        <EmptyText>No active announcements yet.</EmptyText>
      ) : (
        data.announcements.map((entry, index) => (
          <OrvantaCard key={index} mode="outlined">
            <OrvantaCard.Content style={shared.card}>
              <Text variant="titleSmall" style={shared.bold}>
                {entry.title}
              </Text>
              <Text variant="bodyMedium">{entry.body}</Text>
              <Text variant="bodySmall" style={grey}>
                {entry.date}
              </Text>
            </OrvantaCard.Content>
          </OrvantaCard>
        ))
      )}
      <SectionHeader title={t('Latest Feedback')} subtitle={t('Recent student reports and concerns.')} />
      {data.feedback.length === 0 ? (
        <EmptyText>No student feedback yet.</EmptyText>
      ) : (
        data.feedback.map((entry, index) => (
          <OrvantaCard key={index} mode="outlined">
            <OrvantaCard.Content style={shared.card}>
              <View style={styles.feedbackHead}>
                <Text variant="titleSmall" style={[shared.bold, shared.flex]}>
                  {entry.subject}
                </Text>
                <InfoChip>{entry.status}</InfoChip>
              </View>
              <Text variant="bodySmall" style={grey}>{`${entry.studentName} - ${entry.category}`}</Text>
              <Text variant="bodySmall" style={grey}>
                {entry.date}
              </Text>
            </OrvantaCard.Content>
          </OrvantaCard>
        ))
      )}
    </>
  );
}

/**
 * The account card, the web shortcuts and the privacy and log-out tiles. Name, approval status and
 * role come from the session, so they show even when no document has loaded; the company name and
 * the web addresses depend on the document.
 */
function MoreTab({
  scope,
  state,
  controller,
  companyName,
  openWeb,
}: {
  scope: SessionScope;
  state: DashboardState<AdminDashboardData>;
  controller: DashboardController<AdminDashboardData>;
  /**
   * Also passed on as a parameter to the profile screen, which gets the name as it stood at the
   * press.
   */
  companyName: string;
  openWeb: (key: string) => void;
}) {
  const theme = useTheme();
  // `logout` is taken off the scope and passed on bare, so it must work without `scope` as its
  // receiver.
  const { session, logout } = scope;
  // `=== true` turns the missing entry of a group not yet toggled into false. Paper's accordion
  // keeps its own open state when `expanded` is undefined, so the explicit boolean leaves the
  // controller in charge. Pressing "Reports" calls
  // `toggleGroup('company-admin-reports-shortcuts')`, and the accordion opens once the new state
  // comes back through `state`.
  return (
    <View>
      <MoreAccountCard
        accessibilityLabel={t('Open Company Admin profile')}
        label={t('Profile')}
        name={session.name}
        subtitle={`Company Admin • ${session.approvalStatus}`}
        detail={companyName}
        onPress={() => pushRootScreen('AdminProfile', { companyName })}
      />
      <SectionHeader
        title={t('Open on Orvanta Web')}
        subtitle={t('Management and detailed reports remain on the secured website.')}
      />
      <View style={styles.groups}>
        {SHORTCUT_GROUPS.map((group) => (
          <OrvantaCard key={group.key} mode="outlined">
            <List.Accordion
              title={group.title}
              description={group.subtitle}
              titleStyle={shared.bold}
              expanded={state.expandedGroups[group.key] === true}
              onPress={() => controller.toggleGroup(group.key)}
              testID={group.key}
            >
              {group.entries.map(([label, key]) => (
                <TouchableRipple key={key} accessibilityRole="link" onPress={() => openWeb(key)}>
                  <View style={styles.entry}>
                    <View style={shared.flex}>
                      <Text variant="titleSmall">{label}</Text>
                      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                        {t('Open secured Orvanta web page')}
                      </Text>
                    </View>
                    <Icon source="open-in-new" size={20} color={theme.colors.primary} />
                  </View>
                </TouchableRipple>
              ))}
            </List.Accordion>
          </OrvantaCard>
        ))}
      </View>
      <PrivacyAndLogOutTiles role={session.role} onLogout={logout} />
    </View>
  );
}

/**
 * Only the layouts particular to this screen; card spacing, chips, bold text and flex come from
 * `dashboardStyles`, imported as `shared`.
 */
const styles = StyleSheet.create({
  header: { gap: 12 },
  activityWide: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  feedbackHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  groups: { gap: 10, marginVertical: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 20, gap: 12 },
});
