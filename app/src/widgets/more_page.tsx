import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { OrvantaCard } from './orvanta_components';
import { useLogoutConfirmation } from './logout_confirmation';
import { MoreTile } from './more_tile';
import { openPrivacyAgreement } from '../services/privacy_notice';
import { useMessageContext } from './message_context';

interface AccountCardProps {
  accessibilityLabel: string;
  label?: string;
  name: string;
  subtitle: string;
  /** A further line under the subtitle. */
  detail?: string;
  onPress: () => void;
}

/** The account card at the top of a More page; tapping it opens the profile. */
export function MoreAccountCard({ accessibilityLabel, label, name, subtitle, detail, onPress }: AccountCardProps) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="elevated" style={styles.account}>
      <TouchableRipple accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} borderless>
        <View style={styles.accountRow}>
          <Avatar.Icon icon="account" size={48} />
          <View style={styles.flex}>
            {label !== undefined && (
              <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
                {label}
              </Text>
            )}
            <Text variant="titleMedium" numberOfLines={2} style={styles.bold}>
              {name}
            </Text>
            <Text variant="bodySmall">{subtitle}</Text>
            {detail !== undefined && <Text variant="bodySmall">{detail}</Text>}
          </View>
        </View>
      </TouchableRipple>
    </OrvantaCard>
  );
}

/** The "Privacy" and "Log Out" tiles that close every More page, with the "Log out?" dialog. */
export function PrivacyAndLogOutTiles({ role, onLogout }: { role: string; onLogout: () => unknown }) {
  const messages = useMessageContext();
  const { confirmLogout, dialog } = useLogoutConfirmation(role, onLogout);
  return (
    <>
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
      {dialog}
    </>
  );
}

export const morePageStyles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16 },
  heading: { marginBottom: 10, fontWeight: '700' },
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  account: { marginBottom: 16 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  bold: { fontWeight: '700' },
});
