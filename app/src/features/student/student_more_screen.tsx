import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { OrvantaCard } from '../../theme/orvanta_components';

import { pushSessionScreen } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { displayName } from '../../shared/display_name';
import { useLogoutConfirmation } from '../../widgets/logout_confirmation';
import { MoreTile } from '../../widgets/more_tile';
import { openPrivacyAgreement, useMessageContext } from '../../widgets/privacy_agreement_action';

interface Props {
  session: AuthSessionData;
  onLogout: () => unknown;
}

export function StudentMoreScreen({ session, onLogout }: Props) {
  const theme = useTheme();
  const messages = useMessageContext();
  const { confirmLogout, dialog } = useLogoutConfirmation(session.role, onLogout);
  return (
    <View style={styles.flex}>
      <Appbar.Header>
        <Appbar.Content title="More" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <OrvantaCard mode="elevated" style={styles.account}>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="Open Student profile"
            onPress={() => pushSessionScreen('StudentProfile', session)}
            borderless
          >
            <View style={styles.accountRow}>
              <Avatar.Icon icon="account" size={48} />
              <View style={styles.flex}>
                <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
                  Profile
                </Text>
                <Text variant="titleMedium" numberOfLines={2} style={styles.bold}>
                  {displayName(session)}
                </Text>
                <Text variant="bodySmall">{`Student profile • ${session.approvalStatus}`}</Text>
              </View>
            </View>
          </TouchableRipple>
        </OrvantaCard>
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

export const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16 },
  account: { marginBottom: 16 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  bold: { fontWeight: '700' },
  heading: { marginBottom: 10, fontWeight: '700' },
});
