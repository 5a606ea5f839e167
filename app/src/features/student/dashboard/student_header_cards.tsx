/*
 * Two cards for the top of the student's home: a greeting with one line of news, and a status card
 * that can lead back to the registration form. Both are drawn from the dashboard document alone
 * and keep no state. The status card's button is the one place here that calls the controller.
 */
import React from 'react';
import { t } from '../../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { OrvantaButton, OrvantaCard } from '../../../widgets/orvanta_components';
import { card } from './student_dashboard_cards';
import type { StudentDashboardController } from './student_dashboard_controller';
import { isGenericStudentStatusMessage, type StudentDashboardData } from './student_dashboard_models';
import { successTone, warningTone } from './student_tones';

export function StudentHeader({ data }: { data: StudentDashboardData }) {
  const theme = useTheme();
  // A specific status message is shown as it came. A generic one is replaced: with an open request
  // the line points to the card below, and without one it gives a neutral greeting.
  const line = isGenericStudentStatusMessage(data.statusMessage)
    ? data.activeWaitingState !== null
      ? t('Your current ride request is shown below.')
      : t("Ready for today's Orvanta updates.")
    : data.statusMessage;
  return (
    <View style={styles.header}>
      <Icon source="school" size={36} color={theme.colors.primary} />
      <View style={card.flex}>
        <Text variant="titleLarge" style={card.bold}>
          {t('Welcome, {{name}}', { name: data.student.fullName })}
        </Text>
        <Text variant="bodyMedium">{line}</Text>
      </View>
    </View>
  );
}

/**
 * The status card has two looks, chosen by canUseActions alone. When true it shows the success
 * icon and tone with no button; when false it shows the warning look and the button that opens
 * registrationEditPath. An empty message or rejection reason leaves its row out instead of drawing
 * a blank one.
 */
export function StatusCard({
  data,
  controller,
}: {
  data: StudentDashboardData;
  controller: StudentDashboardController;
}) {
  const theme = useTheme();
  const ok = data.canUseActions;
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={card.gap}>
        <View style={card.row}>
          <Icon
            source={ok ? 'check-decagram' : 'information'}
            size={28}
            color={ok ? successTone(theme).accent : warningTone(theme).accent}
          />
          <Text variant="titleMedium" style={[card.bold, card.flex]}>
            {data.currentStatus}
          </Text>
        </View>
        {data.statusMessage !== '' && <Text variant="bodyMedium">{data.statusMessage}</Text>}
        {data.rejectionReason !== '' && (
          <Text variant="bodyMedium">{t('Reason: {{reason}}', { reason: data.rejectionReason })}</Text>
        )}
        {!ok && (
          <OrvantaButton
            mode="contained"
            icon="account-edit"
            onPress={() => void controller.openRegistrationEdit(data.registrationEditPath)}
          >
            {t('Review / Edit Registration')}
          </OrvantaButton>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
