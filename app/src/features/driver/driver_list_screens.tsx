import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { SessionApiClient } from '../../services/session_api_client';
import { UtilityAppBarAccent } from '../../widgets/utility_app_bar_accent';
import { useMessageBar } from '../../widgets/message_bar';
import { useIsMounted } from '../../widgets/use_is_mounted';
import { UtilityRefreshIcon } from '../../widgets/utility_refresh_icon';
import {
  dashboardDataFromJson,
  DriverDashboardException,
  type DriverAnnouncementSummary,
  type DriverDashboardData,
  type DriverScheduleSummary,
} from './driver_models';
import { EmptyCard, ListTileSummary, SectionCard } from './driver_widgets';

interface ListScreenProps<T> {
  session: AuthSessionData;
  api: ApiClient;
  items: T[];
  onBack: () => void;
}

/** A list reached from the More page that refreshes itself from the dashboard. */
function useDashboardList<T>(
  { session, api, items }: ListScreenProps<T>,
  pick: (data: DriverDashboardData) => T[],
  failure: string,
) {
  const [list, setList] = useState(items);
  const [isRefreshing, setRefreshing] = useState(false);
  const showMessage = useMessageBar();
  const isMounted = useIsMounted();
  const refresh = async () => {
    if (isRefreshing) return;
    setRefreshing(true);
    try {
      const requests = new SessionApiClient(api, session.token).refusedAs(DriverDashboardException);
      const data = await requests.getJson('/driver/dashboard', dashboardDataFromJson);
      if (isMounted()) setList(pick(data));
    } catch {
      if (isMounted()) showMessage(failure);
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };
  return { list, isRefreshing, refresh };
}

function ListFrame({
  title,
  isRefreshing,
  onRefresh,
  onBack,
  children,
}: {
  title: string;
  isRefreshing: boolean;
  onRefresh: () => void;
  onBack: () => void;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.flex}>
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} />
        <Appbar.Content title={title} />
        <Appbar.Action
          icon={() => <UtilityRefreshIcon isLoading={isRefreshing} />}
          accessibilityLabel="Refresh"
          disabled={isRefreshing}
          onPress={onRefresh}
        />
      </Appbar.Header>
      <UtilityAppBarAccent />
      <ScrollView
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

export function DriverSchedulesScreen(props: ListScreenProps<DriverScheduleSummary>) {
  const { list, isRefreshing, refresh } = useDashboardList(
    props,
    (data) => data.visibleSchedules,
    'Unable to refresh schedules.',
  );
  return (
    <ListFrame title="Schedules" isRefreshing={isRefreshing} onRefresh={() => void refresh()} onBack={props.onBack}>
      {list.length === 0 ? (
        <EmptyCard icon="calendar-month-outline" title="Schedules" text="No schedules are visible yet." />
      ) : (
        <SectionCard icon="calendar-month-outline" title="Schedules">
          {list.map((schedule, index) => (
            <ListTileSummary
              key={`${schedule.scheduleName}-${index}`}
              title={schedule.scheduleName}
              subtitle={`${schedule.departureTimeLabel} - ${schedule.arrivalTimeLabel}\n${schedule.directionLabel}`}
              trailing={schedule.days.join(', ')}
            />
          ))}
        </SectionCard>
      )}
    </ListFrame>
  );
}

export function DriverAnnouncementsScreen(props: ListScreenProps<DriverAnnouncementSummary>) {
  const { list, isRefreshing, refresh } = useDashboardList(
    props,
    (data) => data.announcements,
    'Unable to refresh announcements.',
  );
  return (
    <ListFrame title="Announcements" isRefreshing={isRefreshing} onRefresh={() => void refresh()} onBack={props.onBack}>
      {list.length === 0 ? (
        <EmptyCard icon="bullhorn-outline" title="Announcements" text="No active announcements." />
      ) : (
        <SectionCard icon="bullhorn-outline" title="Announcements">
          {list.map((announcement, index) => (
            <ListTileSummary
              key={`${announcement.title}-${index}`}
              title={announcement.title}
              subtitle={announcement.message}
              trailing={announcement.publishedDateLabel}
            />
          ))}
        </SectionCard>
      )}
    </ListFrame>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});
