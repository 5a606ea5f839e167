import React from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { pushSessionScreen } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { displayName } from '../../shared/display_name';
import { MoreAccountCard, morePageStyles as styles, PrivacyAndLogOutTiles } from '../../widgets/more_page';
import { MoreTile } from '../../widgets/more_tile';

interface Props {
  session: AuthSessionData;
  onLogout: () => unknown;
}

export function StudentMoreScreen({ session, onLogout }: Props) {
  return (
    <View style={styles.flex}>
      <Appbar.Header>
        <Appbar.Content title="More" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <MoreAccountCard
          accessibilityLabel="Open Student profile"
          label="Profile"
          name={displayName(session)}
          subtitle={`Student profile • ${session.approvalStatus}`}
          onPress={() => pushSessionScreen('StudentProfile', session)}
        />
        <Text variant="titleSmall" style={styles.heading}>
          Student options
        </Text>
        {session.isApproved && (
          <MoreTile
            icon="message-alert-outline"
            title="Feedback / Reports"
            subtitle="Send feedback and review your updates."
            onPress={() => pushSessionScreen('StudentFeedback', session)}
          />
        )}
        <MoreTile
          icon="bell-cog-outline"
          title="Notification settings"
          subtitle="Choose your alerts and when to hear the bus is near."
          onPress={() => pushSessionScreen('NotificationSettings', session)}
        />
        <PrivacyAndLogOutTiles role={session.role} onLogout={onLogout} />
      </ScrollView>
    </View>
  );
}
