/*
 * Checks that boarding status codes reach the student as readable words, first in the formatter
 * and then on the rendered card.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../../test/render';
import { statusWord } from '../../../shared/display_formats';
import { boardingSummaryFromJson, type StudentDashboardData } from './student_dashboard_models';
import { LatestBoardingCard } from './student_ride_cards';

// Text that is already readable, such as "Boarded" or "N/A", must come through unchanged, and
// empty stays empty.
test.each([
  ['boarded', 'Boarded'],
  ['not_boarded', 'Not Boarded'],
  ['Boarded', 'Boarded'],
  ['N/A', 'N/A'],
  ['', ''],
])('statusWord(%p) is %p', (code, shown) => {
  expect(statusWord(code)).toBe(shown);
});

test("the latest boarding's status reads as a word, not the server's code", async () => {
  const latestBoarding = boardingSummaryFromJson({ boarding_status: 'boarded', bus_name: 'Bus 1' });
  // The cast is enough because the card reads no field but latestBoarding.
  await renderWithProviders(<LatestBoardingCard data={{ latestBoarding } as StudentDashboardData} />);
  expect(screen.getByText('Boarded')).toBeOnTheScreen();
  expect(screen.queryByText('boarded')).toBeNull();
});
