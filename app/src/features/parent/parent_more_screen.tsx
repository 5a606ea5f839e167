import React from 'react';
import { ScrollView, View } from 'react-native';

import { pushSessionScreen } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { displayName } from '../../shared/display_name';
import { MoreAccountCard, morePageStyles as styles, PrivacyAndLogOutTiles } from '../../widgets/more_page';
import { MoreTile } from '../../widgets/more_tile';

interface Props {
  session: AuthSessionData;
  onLogout: () => unknown;
}

/** The parent's More page, shown inside the parent dashboard (no top bar of its own). */
export function ParentMoreScreen({ session, onLogout }: Props) {
  return (
    <View style={styles.flex}>
      <ScrollView contentContainerStyle={styles.list}>
        <MoreAccountCard
          accessibilityLabel="Open Parent profile"
          name={displayName(session)}
          subtitle={`Parent account • ${session.approvalStatus}`}
          onPress={() => pushSessionScreen('ParentProfile', session)}
        />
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
