import { StyleSheet } from 'react-native';

import type { StudentDashboardController, StudentDashboardState } from './student_dashboard_controller';
import type { StudentDashboardData } from './student_dashboard_models';

/** What the cards of the student dashboard draw from and act on. */
export interface DashboardCardProps {
  controller: StudentDashboardController;
  state: StudentDashboardState;
  data: StudentDashboardData;
}

/** The spacing, rows and notice boxes the cards share. */
export const card = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  gap: { gap: 10 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 12, borderRadius: 8 },
});
