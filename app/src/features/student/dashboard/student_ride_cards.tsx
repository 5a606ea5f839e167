/*
 * Two read-only cards for the student's home, one for the next schedule and one for the latest
 * boarding. Each takes its record from the dashboard data, shows a sentence when the record is
 * null and label and value rows otherwise. Neither formats times or codes itself; the texts must
 * be ready in the record.
 */
import React from 'react';
import { Text } from 'react-native-paper';

import { LabelValueRow } from '../../../widgets/label_value_row';
import { OrvantaCard } from '../../../widgets/orvanta_components';
import { card } from './student_dashboard_cards';
import type { ScheduleSummary, StudentDashboardData } from './student_dashboard_models';

/**
 * The departure row prefers departureLabel and falls back to departureTimeLabel when the former is
 * an empty string. The fallback tests for '' and not for a missing value, so the summary must give
 * a string.
 */
export function NextScheduleCard({ schedule }: { schedule: ScheduleSummary | null }) {
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title="Next Schedule" titleStyle={card.bold} />
      <OrvantaCard.Content style={card.gap}>
        {schedule === null ? (
          <Text variant="bodyMedium">No upcoming schedule is available.</Text>
        ) : (
          <>
            <Text variant="titleSmall" style={card.bold}>
              {schedule.scheduleName}
            </Text>
            <LabelValueRow
              label="Departure"
              value={schedule.departureLabel !== '' ? schedule.departureLabel : schedule.departureTimeLabel}
            />
            <LabelValueRow label="Arrival" value={schedule.arrivalTimeLabel} />
            <LabelValueRow label="Direction" value={schedule.tripDirectionLabel} />
            <LabelValueRow label="Route" value={schedule.routeName} />
          </>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * The status is handed on as stored, with no translation from code to word at this point, so a raw
 * code must be turned into a word elsewhere for the row to read "Boarded".
 */
export function LatestBoardingCard({ data }: { data: StudentDashboardData }) {
  const boarding = data.latestBoarding;
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title="Latest Boarding" titleStyle={card.bold} />
      <OrvantaCard.Content style={card.gap}>
        {boarding === null ? (
          <Text variant="bodyMedium">No boarding record yet.</Text>
        ) : (
          <>
            <LabelValueRow label="Status" value={boarding.boardingStatus} />
            <LabelValueRow label="Boarded At" value={boarding.boardedAt} />
            <LabelValueRow label="Bus" value={boarding.busName} />
            <LabelValueRow label="Route" value={boarding.routeName} />
            <LabelValueRow label="Pickup Point" value={boarding.pickupPointName} />
          </>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}
