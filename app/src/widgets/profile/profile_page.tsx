/*
 * Turns a session into display texts and lays them out as the profile screen that all roles share.
 * The helper functions read the name, contact rows and account status from the session; a caller
 * combines them with its own rows and passes everything in as props. The page keeps no state: it
 * drops the rows without a value, draws the rest, and reports refresh and back through callbacks.
 * Values are expected trimmed, with the empty text meaning "none".
 */
import React from 'react';
import { t, translateOwnLabel } from '../../i18n/language';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Icon, Text, useTheme } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../app_bar';

import type { AuthSessionData } from '../../services/auth_session';
import { asMap } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';
import { UtilityAppBarAccent } from '../utility_app_bar_accent';
import { AppBarBack, iconTouchTarget, OrvantaCard } from '../orvanta_components';
import { UtilityRefreshIcon } from '../utility_refresh_icon';
import { profileValue } from './profile_controller';
import { ReadableColumn } from '../readable_column';

/**
 * The label is the untranslated text: the page translates it when drawing and also uses it as the
 * React key, so labels must differ within one list. An empty value hides the row.
 */
export type ProfileRow = readonly [label: string, value: string, icon: string];

export const EMAIL_ICON = 'email-outline';
export const PHONE_ICON = 'phone-outline';

/** The payload's profile object (empty when absent or not an object). */
export function profileOf(session: AuthSessionData): JsonObject {
  return asMap(session.payload.profile);
}

/** `profile.full_name` when it is not blank, otherwise the session's display name ("User" without one). */
export function profileName(session: AuthSessionData): string {
  // The value is trimmed before the comparison, so a name of spaces only counts as blank and falls
  // back to the session's name, while " Ana " is shown as "Ana".
  const fullName = profileValue(profileOf(session).full_name);
  return fullName !== '' ? fullName : session.name;
}

/** The "Email" and "Contact Number" rows every profile ends with. */
export function contactRows(session: AuthSessionData): ProfileRow[] {
  // Both rows are returned even when a value is missing: null or undefined becomes the empty text,
  // and the page leaves that row out. The labels stay untranslated here because the page
  // translates them.
  return [
    ['Email', profileValue(session.user.email), EMAIL_ICON],
    ['Contact Number', profileValue(session.user.contact_number), PHONE_ICON],
  ];
}

/**
 * Already translated, unlike a row's label: the page shows row values exactly as given.
 */
export function accountStatus(session: AuthSessionData): string {
  return session.isActive ? t('Active') : t('Inactive');
}

interface Props {
  headerIcon: string;
  name: string;
  /**
   * Shown as given, like `name` and `cardTitle`, so the caller passes text that is already
   * translated.
   */
  subtitle: string;
  cardTitle: string;
  /**
   * In display order; rows with empty values may be included.
   */
  rows: readonly ProfileRow[];
  /**
   * While true, the refresh button is disabled and announced as busy, which keeps a second press
   * from starting another refresh.
   */
  isRefreshing: boolean;
  onRefresh: () => void;
  onBack: () => void;
}

/** The read-only profile layout shared by every role: header, details card and the footer note. */
export function ProfilePage({ headerIcon, name, subtitle, cardTitle, rows, isRefreshing, onRefresh, onBack }: Props) {
  const theme = useTheme();
  // Only the exactly empty text is dropped, so a value of spaces would still take up a row;
  // passing values through `profileValue` prevents that. With an email and an empty contact number
  // one row remains, and with both empty the card shows its "no details" sentence instead.
  const shown = rows.filter(([, value]) => value !== '');
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <OrvantaAppbarHeader>
        <AppBarBack onPress={onBack} />
        <AppBarTitle title={t('Profile')} />
        <Appbar.Action
          style={iconTouchTarget}
          icon={() => <UtilityRefreshIcon isLoading={isRefreshing} color={theme.colors.onSurface} />}
          accessibilityLabel={t('Refresh')}
          accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
          disabled={isRefreshing}
          onPress={onRefresh}
        />
      </OrvantaAppbarHeader>
      <UtilityAppBarAccent />
      <ScrollView contentContainerStyle={styles.list}>
        <ReadableColumn gap={16}>
          <View style={[styles.header, { backgroundColor: theme.colors.primary }]} testID="profile-header">
            <Avatar.Icon
              icon={headerIcon}
              size={64}
              color={theme.colors.primary}
              style={{ backgroundColor: theme.colors.onPrimary }}
            />
            <View style={styles.flex}>
              <Text variant="titleLarge" numberOfLines={2} style={[styles.bold, { color: theme.colors.onPrimary }]}>
                {name}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onPrimary }}>
                {subtitle}
              </Text>
            </View>
          </View>
          <OrvantaCard mode="outlined">
            <OrvantaCard.Content style={styles.card}>
              <Text variant="titleMedium" style={styles.bold}>
                {cardTitle}
              </Text>
              {shown.length === 0 ? (
                <Text variant="bodyMedium">{t('No additional profile details are available.')}</Text>
              ) : (
                shown.map(([label, value, icon]) => (
                  <ProfileDetail key={label} label={translateOwnLabel(label)} value={value} icon={icon} />
                ))
              )}
            </OrvantaCard.Content>
          </OrvantaCard>
          <Text variant="bodySmall" style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
            {t('Profile changes are managed through the secured web account.')}
          </Text>
        </ReadableColumn>
      </ScrollView>
    </View>
  );
}

/** One detail row: icon, bold grey label and the value as selectable text. */
export function ProfileDetail({ label, value, icon }: { label: string; value: string; icon: string }) {
  // The label arrives here translated, so the row's test ID changes with the app's language too.
  const theme = useTheme();
  return (
    <View style={styles.row} testID={`profile-row-${label}`}>
      <Icon source={icon} size={22} color={theme.colors.primary} />
      <View style={styles.flex}>
        <Text variant="labelMedium" style={[styles.bold, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
        <Text variant="bodyLarge" selectable>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex` serves the whole page as well as the text columns beside an icon, where it limits the
 * width so that long text wraps. `row` aligns to the top, which keeps the icon level with the
 * label when a value runs over several lines.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20, borderRadius: 16 },
  bold: { fontWeight: '700' },
  card: { gap: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  footer: { textAlign: 'center' },
});
