import React from 'react';
import { ScrollView, View } from 'react-native';
import { Avatar, Text, TouchableRipple } from 'react-native-paper';

import { OrvantaCard } from '../../theme/orvanta_components';

import { pushSessionScreen } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { displayName } from '../../shared/display_name';
import { useLogoutConfirmation } from '../../widgets/logout_confirmation';
import { MoreTile } from '../../widgets/more_tile';
import { openPrivacyAgreement, useMessageContext } from '../../widgets/privacy_agreement_action';
import { styles } from '../student/student_more_screen';

interface Props {
  session: AuthSessionData;
  onLogout: () => unknown;
}

/** The parent's More page, shown inside the parent dashboard (no top bar of its own). */
export function ParentMoreScreen({ session, onLogout }: Props) {
  const messages = useMessageContext();
  const { confirmLogout, dialog } = useLogoutConfirmation(session.role, onLogout);
  return (
    <View style={styles.flex}>
      <ScrollView contentContainerStyle={styles.list}>
        <OrvantaCard mode="elevated" style={styles.account}>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="Open Parent profile"
            onPress={() => pushSessionScreen('ParentProfile', session)}
            borderless
          >
            <View style={styles.accountRow}>
              <Avatar.Icon icon="account" size={48} />
              <View style={styles.flex}>
                <Text variant="titleMedium" numberOfLines={2} style={styles.bold}>
                  {displayName(session)}
                </Text>
                <Text variant="bodySmall">{`Parent account • ${session.approvalStatus}`}</Text>
              </View>
            </View>
          </TouchableRipple>
        </OrvantaCard>
        <MoreTile
          icon="shield-account-outline"
          title="Privacy"
          subtitle="Open the Privacy Notice & User Agreement."
          onPress={() => void openPrivacyAgreement(messages)}
        />
        <MoreTile
          icon="logout"
          title="Log Out"
          subtitle="End this session on this device."
          destructive
          onPress={confirmLogout}
        />
      </ScrollView>
      {dialog}
    </View>
  );
}
