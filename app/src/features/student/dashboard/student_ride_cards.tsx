/*
 * Two read-only cards for the student's home, one for the next schedule and one for the latest
 * boarding. Each takes its part of the dashboard document, shows a plain sentence when that part
 * is null, and otherwise lists it as label and value rows. Neither keeps state nor calls the
 * controller.
 */
import { statusWord } from '../../../shared/display_formats';
import { t } from '../../../i18n/language';
import React from 'react';
import { Text } from 'react-native-paper';

import { LabelValueRow } from '../../../widgets/label_value_row';
import { OrvantaCard } from '../../../widgets/orvanta_components';
import { card } from './student_dashboard_cards';
import type { ScheduleSummary, StudentDashboardData } from './student_dashboard_models';

/**
 * The departure row prefers departureLabel and falls back to departureTimeLabel only when the
 * first is an empty string. The card itself stays in place without a schedule, so the page keeps
 * its layout and the student is told that nothing is coming up.
 */
export function NextScheduleCard({ schedule }: { schedule: ScheduleSummary | null }) {
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title={t('Next Schedule')} titleStyle={card.bold} />
      <OrvantaCard.Content style={card.gap}>
        {schedule === null ? (
          <Text variant="bodyMedium">{t('No upcoming schedule is available.')}</Text>
        ) : (
          <>
            <Text variant="titleSmall" style={card.bold}>
              {schedule.scheduleName}
            </Text>
            <LabelValueRow
              label={t('Departure')}
              value={schedule.departureLabel !== '' ? schedule.departureLabel : schedule.departureTimeLabel}
            />
            <LabelValueRow label={t('Arrival')} value={schedule.arrivalTimeLabel} />
            <LabelValueRow label={t('Direction')} value={schedule.tripDirectionLabel} />
            <LabelValueRow label={t('Route')} value={schedule.routeName} />
          </>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * The boarding status goes through statusWord before display, while the other fields are printed
 * as they arrive, boardedAt included. A change to how that time reads therefore belongs where the
 * dashboard data is built, not in this card.
 */
export function LatestBoardingCard({ data }: { data: StudentDashboardData }) {
  const boarding = data.latestBoarding;
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title={t('Latest Boarding')} titleStyle={card.bold} />
      <OrvantaCard.Content style={card.gap}>
        {boarding === null ? (
          <Text variant="bodyMedium">{t('No boarding record yet.')}</Text>
        ) : (
          <>
            <LabelValueRow label={t('Status')} value={statusWord(boarding.boardingStatus)} />
            <LabelValueRow label={t('Boarded At')} value={boarding.boardedAt} />
            <LabelValueRow label={t('Bus')} value={boarding.busName} />
            <LabelValueRow label={t('Route')} value={boarding.routeName} />
            <LabelValueRow label={t('Pickup Point')} value={boarding.pickupPointName} />
          </>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}
