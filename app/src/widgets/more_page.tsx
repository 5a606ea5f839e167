import React from 'react';
import { t } from '../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Avatar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { DisplayChoices } from './display_choices';
import { OrvantaCard } from './orvanta_components';
import { useLogoutConfirmation } from './logout_confirmation';
import { MoreTile } from './more_tile';
import { pushRootScreen } from '../navigation/root_navigation';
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

/**
 * The account card at the top of a More page; tapping it opens the profile. The button lies over the card's
 * texts rather than around them: it is announced by its own name, and the texts are read as they are.
 */
export function MoreAccountCard({ accessibilityLabel, label, name, subtitle, detail, onPress }: AccountCardProps) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="elevated" style={styles.account} testID="more-account-card">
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
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        borderless
        style={StyleSheet.absoluteFill}
      >
        <View />
      </TouchableRipple>
    </OrvantaCard>
  );
}

/** The tile opening the alert settings; a driver's alerts are about requests and messages. */
export function NotificationSettingsTile({ role }: { role: string }) {
  return (
    <MoreTile
      icon="bell-cog-outline"
      title={t('Notification settings')}
      subtitle={
        role === 'driver'
          ? t('Choose which requests and messages alert you.')
          : t('Choose your alerts and when to hear the bus is near.')
      }
      onPress={() => pushRootScreen('NotificationSettings')}
    />
  );
}

/** The "Privacy" and "Log Out" tiles that close every More page, with the "Log out?" dialog. */
export function PrivacyAndLogOutTiles({ role, onLogout }: { role: string; onLogout: () => unknown }) {
  const messages = useMessageContext();
  const { confirmLogout, dialog } = useLogoutConfirmation(role, onLogout);
  return (
    <>
      <DisplayChoices />
      <MoreTile
        icon="shield-account-outline"
        title={t('Privacy')}
        subtitle={t('Open the Privacy Notice & User Agreement.')}
        onPress={() => void openPrivacyAgreement(messages)}
      />
      <MoreTile
        icon="logout"
        title={t('Log Out')}
        subtitle={t('End this session on this device.')}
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
