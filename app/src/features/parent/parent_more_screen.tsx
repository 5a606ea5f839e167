/*
 * Shows the parent's account card, notification settings and the privacy and log-out tiles in one
 * scrolling column, all fed from the session scope.
 */
import React from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { ScrollView, View } from 'react-native';

import { pushRootScreen } from '../../navigation/root_navigation';
import { displayName } from '../../shared/display_name';
import { useSessionScope } from '../auth/session_scope';
import {
  MoreAccountCard,
  morePageStyles as styles,
  NotificationSettingsTile,
  PrivacyAndLogOutTiles,
} from '../../widgets/more_page';

/** The parent's More page, shown inside the parent dashboard (no top bar of its own). */
export function ParentMoreScreen() {
  const { session, logout } = useSessionScope();
  // The return value is not used: the texts below come from the plain t(), which is not a hook and
  // so cannot make this component render again by itself.
  useT();
  return (
    <View style={styles.flex}>
      <ScrollView contentContainerStyle={styles.list}>
        <MoreAccountCard
          accessibilityLabel={t('Open Parent profile')}
          name={displayName(session)}
          subtitle={t('Parent account • {{status}}', { status: session.approvalStatus })}
          onPress={() => pushRootScreen('ParentProfile')}
        />
        <NotificationSettingsTile role={session.role} />
        <PrivacyAndLogOutTiles role={session.role} onLogout={logout} />
      </ScrollView>
    </View>
  );
}
