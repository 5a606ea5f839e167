/*
 * Draws the super admin's dashboard as five tabs: home, companies, operations, inbox and more. A
 * DashboardController set up with SUPER_ADMIN_DASHBOARD supplies the state, and the document in
 * it, or an empty stand-by one, feeds the tabs' render functions. DashboardScaffold receives the
 * controller, the state and the tabs and does the surrounding layout. The screen changes no
 * company or request data itself: buttons for such work open a web address through the controller.
 */
import React from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { pushRootScreen } from '../../navigation/root_navigation';
import { OrvantaButton, OrvantaCard } from '../../widgets/orvanta_components';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { MoreAccountCard, PrivacyAndLogOutTiles } from '../../widgets/more_page';
import { MoreTile } from '../../widgets/more_tile';
import { DashboardController, SUPER_ADMIN_DASHBOARD } from '../admin/dashboard_controller';
import type { DashboardDeps } from '../admin/dashboard_controller';
import {
  appDashboardDeps,
  DashboardScaffold,
  dashboardStyles as shared,
  EmptyText,
  MetricGrid,
  NoticeBox,
  SectionHeader,
} from '../admin/dashboard_parts';
import type { DashboardTab, GridMetrics } from '../admin/dashboard_parts';
import { useSessionScope } from '../auth/session_scope';
import { InfoChip } from '../../widgets/info_chip';
import { readSuperAdminDashboard, unreadRequestsText, type CompanySummary } from './super_admin_dashboard_models';

/**
 * Shared by the home and operations grids, so their metric tiles keep the same heights and gaps.
 */
const GRID: GridMetrics = { oneColumnHeight: 140, twoColumnHeight: 156, spacing: 12 };

/** What the tabs that stay usable without a document (More) read before the first load. */
const NOTHING_LOADED = readSuperAdminDashboard({});

/** The super admin's home: system totals, one card per Company and the count of unread contact requests. */
export function SuperAdminDashboardScreen({ deps }: { deps?: DashboardDeps }) {
  const theme = useTheme();
  const scope = useSessionScope();
  const { session, logout } = scope;
  const showMessage = useMessageBar();
  // deps replaces the app's own dependencies when a caller passes it; otherwise they are built
  // from the session scope and the message bar.
  const [controller, state] = useController(
    () => new DashboardController(SUPER_ADMIN_DASHBOARD, deps ?? appDashboardDeps(scope, showMessage)),
  );
  // Falls back to the document read from {} while none is loaded. The tabs can then be built
  // without null checks: the company list is empty and webUrl returns "".
  const data = state.dashboard ?? NOTHING_LOADED;
  // All web buttons on this screen go through this one call. The promise is dropped, so the
  // buttons neither wait for the page nor handle its outcome.
  const openWeb = (url: string) => void controller.openWeb(url);

  // The array is rebuilt on each render, so the render functions close over the current data,
  // notice and theme. Storing it once would freeze the tabs at the values of the first render.
  const tabs: DashboardTab[] = [
    {
      key: 'super-admin-home',
      title: t('Super Admin'),
      label: 'Home',
      icon: 'home-outline',
      // The chip and the metric tile further down both come from the same unread count. The notice
      // belongs to the controller's state, so dismissing it goes through the controller and not
      // through local state.
      render: () => (
        <>
          <OrvantaCard mode="elevated">
            <OrvantaCard.Content style={styles.header}>
              <Text variant="titleLarge" style={shared.bold}>
                {t('Super Admin Dashboard')}
              </Text>
              <Text variant="bodyMedium">
                {`Welcome, ${session.name}. This is a read-only mobile summary with web shortcuts for heavier tasks.`}
              </Text>
              <View style={shared.chips}>
                <InfoChip icon="email-outline">{`Unread ${data.unread}`}</InfoChip>
                <InfoChip icon="lock-outline">{t('Read only')}</InfoChip>
              </View>
              <OrvantaButton mode="contained" icon="open-in-new" onPress={() => openWeb(data.webUrl('dashboard'))}>
                {t('Open in Web')}
              </OrvantaButton>
            </OrvantaCard.Content>
          </OrvantaCard>
          <NoticeBox notice={state.notice} onDismiss={controller.dismissNotice} tint={theme.colors.primaryContainer} />
          <SectionHeader title={t('System at a Glance')} subtitle={t('Current read-only Company and Trip status.')} />
          <MetricGrid metrics={data.systemMetrics} grid={GRID} />
        </>
      ),
    },
    {
      key: 'super-admin-companies',
      title: 'Companies',
      label: 'Companies',
      icon: 'domain',
      // The empty text stands for a document without companies. CompanySummary has no id, so cards
      // are keyed by position, which suits cards that keep no state of their own. Each card opens
      // the address sent with its company instead of looking one up by key as the other buttons
      // do.
      render: () => (
        <>
          <SectionHeader title={t('Company Summaries')} subtitle={t('Read-only operational cards for each Company.')} />
          {data.companies.length === 0 ? (
            <EmptyText>No Company summaries are available yet.</EmptyText>
          ) : (
            data.companies.map((company, index) => (
              <CompanyCard key={index} company={company} onOpen={() => openWeb(company.summaryUrl)} />
            ))
          )}
        </>
      ),
    },
    {
      key: 'super-admin-operations',
      title: 'Operations',
      label: 'Operations',
      icon: 'chart-box-outline',
      // Uses the second metric list. Its trip figure equals the one on the home tab because both
      // were read from the same summary field.
      render: () => (
        <>
          <SectionHeader title={t('System Operations')} subtitle={t('Read-only totals across official Companies.')} />
          <MetricGrid metrics={data.operationsMetrics} grid={GRID} />
        </>
      ),
    },
    {
      key: 'super-admin-inbox',
      title: 'Inbox',
      label: 'Inbox',
      icon: 'inbox-outline',
      // Shows a count and a link, without loading the requests themselves. A count of 0 gives the
      // plain inbox icon and "0 unread requests"; a count of 1 gives the unread mail icon and "1
      // unread request".
      render: () => (
        <>
          <SectionHeader title={t('Contact Requests')} subtitle={t('Review and management remain on Orvanta web.')} />
          <OrvantaCard mode="outlined">
            <OrvantaCard.Content style={styles.header}>
              <View style={styles.row}>
                <Icon
                  source={data.unread <= 0 ? 'inbox-outline' : 'email-mark-as-unread'}
                  size={32}
                  color={theme.colors.primary}
                />
                <Text variant="titleMedium" style={shared.bold} testID="unread-requests">
                  {unreadRequestsText(data.unread)}
                </Text>
              </View>
              <Text variant="bodyMedium">
                The mobile app shows the current count only. Review, archive, restore, and delete actions stay on
                Orvanta web.
              </Text>
              <OrvantaButton
                mode="contained"
                icon="open-in-new"
                onPress={() => openWeb(data.webUrl('contact_requests'))}
              >
                {t('Open Contact Requests')}
              </OrvantaButton>
            </OrvantaCard.Content>
          </OrvantaCard>
        </>
      ),
    },
    {
      key: 'super-admin-more',
      title: 'More',
      label: 'More',
      icon: 'dots-horizontal',
      // Profile, privacy and logging out rest on the session, not on the dashboard document, which
      // lets this tab work before the first load. The two web tiles do depend on the document:
      // until it arrives, their lookups give "". The profile opens on the root stack, above the
      // tabs.
      render: () => (
        <View>
          <MoreAccountCard
            accessibilityLabel={t('Open Super Admin profile')}
            label={t('Profile')}
            name={session.name}
            subtitle={t('Super Admin account')}
            onPress={() => pushRootScreen('SuperAdminProfile')}
          />
          <SectionHeader
            title={t('Open on Orvanta Web')}
            subtitle={t('Company management and destructive actions stay on the secured website.')}
          />
          <View style={styles.tiles}>
            <MoreTile
              icon="domain"
              title={t('Company Management')}
              subtitle={t('Companies, Company Admins, archives, and maintenance.')}
              onPress={() => openWeb(data.webUrl('management'))}
            />
            <MoreTile
              icon="email-outline"
              title={t('Contact Requests')}
              subtitle={t('Open the secured web inbox.')}
              onPress={() => openWeb(data.webUrl('contact_requests'))}
            />
          </View>
          <PrivacyAndLogOutTiles role={session.role} onLogout={logout} />
        </View>
      ),
    },
  ];

  // noDataText comes from the same SUPER_ADMIN_DASHBOARD settings the controller was built with,
  // so the two must be changed together if this screen ever gets other settings.
  return (
    <DashboardScaffold controller={controller} state={state} tabs={tabs} noDataText={SUPER_ADMIN_DASHBOARD.noData} />
  );
}

/**
 * Draws one company from texts and numbers already prepared by readCompany, and leaves opening the
 * web page to its parent through onOpen. The testID contains the company's name, so a test that
 * looks up a single card needs a distinct name.
 */
function CompanyCard({ company, onOpen }: { company: CompanySummary; onOpen: () => void }) {
  const theme = useTheme();
  // Status is told by icon and word together, not by colour alone. Each pill is one accessible
  // element with a label such as "Buses: 4"; otherwise a screen reader would meet the caption and
  // the number as separate items. Rows can be keyed by index because readCompany builds them in a
  // fixed order.
  return (
    <OrvantaCard mode="outlined" testID={`company-${company.name}`}>
      <OrvantaCard.Content style={styles.header}>
        <View style={styles.row}>
          <Text variant="titleMedium" style={[shared.bold, shared.flex]}>
            {company.name}
          </Text>
          <InfoChip testID="company-status" icon={company.isActive ? 'check-circle-outline' : 'pause-circle-outline'}>
            {company.isActive ? t('Active') : t('Inactive')}
          </InfoChip>
        </View>
        {company.pills.map((row, index) => (
          <View key={index} style={styles.pills}>
            {row.map(([label, value]) => (
              <View
                key={label}
                style={[styles.pill, { backgroundColor: theme.colors.surfaceVariant }]}
                accessible
                accessibilityLabel={`${label}: ${value}`}
              >
                <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {label}
                </Text>
                <Text variant="titleMedium" style={shared.bold}>
                  {String(value)}
                </Text>
              </View>
            ))}
          </View>
        ))}
        <Text variant="bodySmall">{company.busStatus}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {company.lastActivity}
        </Text>
        <OrvantaButton mode="outlined" icon="open-in-new" onPress={onOpen}>
          {t('Open Company summary on web')}
        </OrvantaButton>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * flex: 1 on a pill gives the three pills of a row equal widths whatever their numbers, so the
 * columns line up from row to row. Styles used by other dashboards too, such as bold and chips,
 * come from the shared dashboard styles instead.
 */
const styles = StyleSheet.create({
  header: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { flex: 1, alignItems: 'center', borderRadius: 10, paddingVertical: 6 },
  tiles: { marginTop: 12 },
});
