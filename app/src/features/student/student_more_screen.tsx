import React from 'react';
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

export function StudentMoreScreen() {
  const { session, logout } = useSessionScope();
  return (
    <View style={styles.flex}>
      <OrvantaAppbarHeader>
        <AppBarTitle title="More" />
      </OrvantaAppbarHeader>
      <ScrollView contentContainerStyle={styles.list}>
        <MoreAccountCard
          accessibilityLabel="Open Student profile"
          label="Profile"
          name={displayName(session)}
          subtitle={`Student profile • ${session.approvalStatus}`}
          onPress={() => pushRootScreen('StudentProfile')}
        />
        <Text variant="titleSmall" style={styles.heading}>
          Student options
        </Text>
        {session.isApproved && (
          <MoreTile
            icon="message-alert-outline"
            title="Feedback / Reports"
            subtitle="Send feedback and review your updates."
            onPress={() => pushRootScreen('StudentFeedback')}
          />
        )}
        <NotificationSettingsTile role={session.role} />
        <PrivacyAndLogOutTiles role={session.role} onLogout={logout} />
      </ScrollView>
    </View>
  );
}
