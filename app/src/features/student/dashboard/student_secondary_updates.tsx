/*
 * A collapsible card with the student's schedules and announcements, closed at first and showing
 * only their counts. Whether it is open is kept twice: in React state, which redraws the card, and
 * in the PageStorage map, which outlives it. The dashboard screen provides that map, so the card
 * reopens as it was left when it is taken away and mounted again.
 */
import React, { createContext, useContext, useState } from 'react';
import { t } from '../../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { scaledType } from '../../../theme/text_scale';
import { OrvantaCard } from '../../../widgets/orvanta_components';
import { card } from './student_dashboard_cards';
import type { AnnouncementSummary, ScheduleSummary } from './student_dashboard_models';

/** Open or closed states of collapsible cards, kept while the screen lives (they survive a card's rebuild). */
export const PageStorage = createContext<Map<string, boolean>>(new Map());

/**
 * Each count is translated on its own and the two results are then joined by a third text, so a
 * language can change the wording and the order separately. With 3 and 2 the English reads "3
 * schedules • 2 announcements".
 */
export function secondaryUpdatesSubtitle(schedules: number, announcements: number): string {
  return t('{{schedules}} • {{announcements}}', {
    schedules: t('{{count}} schedules', { count: schedules }),
    announcements: t('{{count}} announcements', { count: announcements }),
  });
}

/**
 * Names this card's entry in the shared map. Another collapsible card using the same map needs a
 * key of its own, or the two would overwrite each other's flag.
 */
const SECONDARY_KEY = 'student-secondary-updates';

export function StudentSecondaryUpdates({
  schedules,
  announcements,
}: {
  schedules: ScheduleSummary[];
  announcements: AnnouncementSummary[];
}) {
  const theme = useTheme();
  const storage = useContext(PageStorage);
  // The map is read for the starting value only, since useState ignores its argument after the
  // first render. A missing entry means closed.
  const [expanded, setExpanded] = useState(storage.get(SECONDARY_KEY) ?? false);
  const toggle = () => {
    // Both writes are needed. Changing the map does not redraw anything, and the state is lost
    // when the card unmounts, for example while canUseActions is false.
    storage.set(SECONDARY_KEY, !expanded);
    setExpanded(!expanded);
  };
  // The lists are mounted only while the card is open, so closing it drops the boxes and the
  // widths they measured. Each list has its own sentence for being empty, so one can be empty
  // while the other shows entries.
  return (
    <OrvantaCard mode="outlined">
      <TouchableRipple onPress={toggle} accessibilityRole="button" accessibilityState={{ expanded }}>
        <View style={[card.row, styles.expander]}>
          <View style={card.flex}>
            <Text variant="titleMedium" style={card.bold}>
              {t('Schedules & Announcements')}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {secondaryUpdatesSubtitle(schedules.length, announcements.length)}
            </Text>
          </View>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} />
        </View>
      </TouchableRipple>
      {expanded && (
        <OrvantaCard.Content style={card.gap}>
          <Text variant="titleSmall" style={card.bold}>
            {t('Schedules')}
          </Text>
          {schedules.length === 0 ? (
            <Text variant="bodyMedium">{t('No schedules are visible yet.')}</Text>
          ) : (
            schedules.map((schedule, index) => <ScheduleBox key={index} schedule={schedule} />)
          )}
          <Text variant="titleSmall" style={card.bold}>
            {t('Announcements')}
          </Text>
          {announcements.length === 0 ? (
            <Text variant="bodyMedium">{t('No active announcements.')}</Text>
          ) : (
            announcements.map((announcement, index) => <AnnouncementBox key={index} announcement={announcement} />)
          )}
        </OrvantaCard.Content>
      )}
    </OrvantaCard>
  );
}

function ScheduleBox({ schedule }: { schedule: ScheduleSummary }) {
  const theme = useTheme();
  // The route is hidden when it is empty and also when it holds the exact words "No route
  // assigned", which say nothing useful behind a "Route:" label. The comparison is with the
  // English text, so a change of that wording at its source would make the row appear.
  const showRoute = schedule.routeName !== '' && schedule.routeName !== 'No route assigned';
  return (
    <View style={[styles.box, { borderColor: theme.colors.outlineVariant }]}>
      <Text variant="titleSmall" style={card.bold}>
        {schedule.scheduleName}
      </Text>
      <View style={styles.chips}>
        <Chip icon="clock-outline" compact>
          {t('{{departure}} - {{arrival}}', {
            departure: schedule.departureTimeLabel,
            arrival: schedule.arrivalTimeLabel,
          })}
        </Chip>
      </View>
      <Text variant="bodySmall">{schedule.tripDirectionLabel}</Text>
      {showRoute && <Text variant="bodySmall">{t('Route: {{route}}', { route: schedule.routeName })}</Text>}
      <View style={styles.chips}>
        {schedule.days.length === 0 ? (
          <Text variant="bodySmall">{t('No days set')}</Text>
        ) : (
          schedule.days.map((day, index) => (
            <Chip key={index} compact textStyle={styles.smallChip}>
              {day}
            </Chip>
          ))
        )}
      </View>
    </View>
  );
}

/**
 * Places the date beside the announcement when there is room and below it when there is not,
 * judged by the measured width of the box and not of the whole screen.
 */
function AnnouncementBox({ announcement }: { announcement: AnnouncementSummary }) {
  const theme = useTheme();
  // The width is 0 until the first layout reports it, so the first drawing uses the stacked form.
  // At 400 the box stays stacked; at 500 it redraws with the date at the side. A rotation or
  // resize that changes the box reports a new width and decides again.
  const [width, setWidth] = useState(0);
  const narrow = width < 420;
  // An empty date gives null, so no gap is left for it. At the side the label is right-aligned and
  // capped at 148, which leaves the remaining width to the title and message; stacked, it has no
  // cap.
  const label =
    announcement.publishedDateLabel === '' ? null : (
      <Text variant="bodySmall" style={[{ color: theme.colors.onSurfaceVariant }, narrow ? null : styles.sideLabel]}>
        {announcement.publishedDateLabel}
      </Text>
    );
  return (
    <View
      style={[styles.box, { borderColor: theme.colors.outlineVariant }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <View style={narrow ? null : card.row}>
        <View style={card.flex}>
          <Text variant="titleSmall" style={card.bold}>
            {announcement.title}
          </Text>
          {announcement.message !== '' && <Text variant="bodyMedium">{announcement.message}</Text>}
        </View>
        {label}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  expander: { padding: 16 },
  box: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  smallChip: scaledType({ fontSize: 12 }),
  sideLabel: { maxWidth: 148, textAlign: 'right' },
});
