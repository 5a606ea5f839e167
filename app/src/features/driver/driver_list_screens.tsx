/*
 * Two driver screens, schedules and announcements, that differ only in the list they pick and the
 * rows they draw. Each one calls useDriverList for a controller and its state, then draws inside
 * ListFrame, which owns the app bar, the refresh button and the pull-down. Both refresh gestures
 * end in controller.refresh; the new list comes back through the controller's state, not through
 * props.
 */
import { AppBarBack, iconTouchTarget } from '../../widgets/orvanta_components';
import { t } from '../../i18n/language';
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import { useController } from '../../utils/use_controller';
import { UtilityAppBarAccent } from '../../widgets/utility_app_bar_accent';
import { useMessageBar } from '../../widgets/message_bar';
import { UtilityRefreshIcon } from '../../widgets/utility_refresh_icon';
import { useSessionScope } from '../auth/session_scope';
import {
  DRIVER_ANNOUNCEMENTS,
  DRIVER_SCHEDULES,
  DriverListController,
  type DriverListKind,
} from './driver_list_controller';
import type { DriverAnnouncementSummary, DriverScheduleSummary } from './driver_models';
import { EmptyCard, ListTileSummary, SectionCard } from '../../widgets/section_card';
import { ReadableColumn } from '../../widgets/readable_column';

interface ListScreenProps<T> {
  /**
   * Only seeds the controller's first state. The screens draw the controller's own list from then
   * on, so a successful refresh replaces what was handed over.
   */
  items: T[];
  onBack: () => void;
}

/**
 * Joins the session's API client and the message bar to one list kind. T ties the kind to the
 * items, so a schedule kind cannot be given announcements.
 */
function useDriverList<T>(kind: DriverListKind<T>, items: readonly T[]) {
  const { api } = useSessionScope();
  const showMessage = useMessageBar();
  return useController(() => new DriverListController(kind, { api, items, showMessage }));
}

/**
 * The single isRefreshing flag drives the button's icon, its disabled state and the pull-down
 * spinner, so a refresh started either way shows in both places.
 */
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
      <OrvantaAppbarHeader>
        <AppBarBack onPress={onBack} />
        <AppBarTitle title={title} />
        <Appbar.Action
          style={iconTouchTarget}
          icon={() => <UtilityRefreshIcon isLoading={isRefreshing} />}
          accessibilityLabel={t('Refresh')}
          disabled={isRefreshing}
          onPress={onRefresh}
        />
      </OrvantaAppbarHeader>
      <UtilityAppBarAccent />
      <ScrollView
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
      >
        <ReadableColumn>{children}</ReadableColumn>
      </ScrollView>
    </View>
  );
}

export function DriverSchedulesScreen(props: ListScreenProps<DriverScheduleSummary>) {
  const [controller, { items: list, isRefreshing }] = useDriverList(DRIVER_SCHEDULES, props.items);
  // controller.refresh is an arrow-function property and keeps its `this`, so it can be passed on
  // unbound. Row keys add the index because two schedules may share a name: two rows named
  // "Morning" become "Morning-0" and "Morning-1".
  return (
    <ListFrame title={t('Schedules')} isRefreshing={isRefreshing} onRefresh={controller.refresh} onBack={props.onBack}>
      {list.length === 0 ? (
        <EmptyCard icon="calendar-month-outline" title={t('Schedules')} text={t('No schedules are visible yet.')} />
      ) : (
        <SectionCard icon="calendar-month-outline" title={t('Schedules')}>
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
  const [controller, { items: list, isRefreshing }] = useDriverList(DRIVER_ANNOUNCEMENTS, props.items);
  // The empty card depends on the list alone. A failed refresh leaves the items as they were, so
  // rows already shown stay on screen beside the error message.
  return (
    <ListFrame
      title={t('Announcements')}
      isRefreshing={isRefreshing}
      onRefresh={controller.refresh}
      onBack={props.onBack}
    >
      {list.length === 0 ? (
        <EmptyCard icon="bullhorn-outline" title={t('Announcements')} text={t('No active announcements.')} />
      ) : (
        <SectionCard icon="bullhorn-outline" title={t('Announcements')}>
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

/**
 * flexGrow lets a short list's content fill the viewport, while a long one still grows past it and
 * scrolls.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, flexGrow: 1 },
});
