/*
 * Draws the student's More page from the signed-in session: a profile card on top, then the
 * student's options, notification settings, privacy and log out. Taps on the profile and feedback
 * entries push screens onto the root stack, above the tab bar's pages, so going back returns here.
 */
import React from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import { pushRootScreen } from '../../navigation/root_navigation';
import { displayName } from '../../shared/display_name';
import { useSessionScope } from '../auth/session_scope';
import {
  MoreAccountCard,
  morePageStyles as styles,
  NotificationSettingsTile,
  PrivacyAndLogOutTiles,
} from '../../widgets/more_page';
import { MoreTile } from '../../widgets/more_tile';

/**
 * The feedback entry is left out until the session is approved. The profile card stays in both
 * cases and names the approval status in its subtitle, so a waiting student can see where things
 * stand.
 */
export function StudentMoreScreen() {
  // logout is only handed on to the tiles. The confirmation before it is their work, and calling
  // it directly from here would skip that question.
  const { session, logout } = useSessionScope();
  useT();
  return (
    <View style={styles.flex}>
      <OrvantaAppbarHeader>
        <AppBarTitle title={t('More')} />
      </OrvantaAppbarHeader>
      <ScrollView contentContainerStyle={styles.list}>
        <MoreAccountCard
          accessibilityLabel={t('Open Student profile')}
          label={t('Profile')}
          name={displayName(session)}
          subtitle={t('Student profile • {{status}}', { status: session.approvalStatus })}
          onPress={() => pushRootScreen('StudentProfile')}
        />
        <Text variant="titleSmall" style={styles.heading}>
          {t('Student options')}
        </Text>
        {session.isApproved && (
          <MoreTile
            icon="message-alert-outline"
            title={t('Feedback / Reports')}
            subtitle={t('Send feedback and review your updates.')}
            onPress={() => pushRootScreen('StudentFeedback')}
          />
        )}
        <NotificationSettingsTile role={session.role} />
        <PrivacyAndLogOutTiles role={session.role} onLogout={logout} />
      </ScrollView>
    </View>
  );
}
