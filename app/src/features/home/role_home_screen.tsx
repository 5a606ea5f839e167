import React, { useEffect } from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import { OrvantaCard } from '../../widgets/orvanta_components';
import { useOrvantaTheme } from '../../theme/orvanta_theme';

import type { AuthSessionData } from '../../services/auth_session';
import { string } from '../../shared/json_readers';
import { PrivacyAgreementAction } from '../../widgets/privacy_agreement_action';
import { keepForOffline } from '../../platform/service_worker';
import { noteSignedInRole } from '../../platform/start_chunks';
import { useSessionScope } from '../auth/session_scope';
import { lazyScreen } from '../../navigation/lazy_screen';

/** A role's home; it reads the session, the API and the sign-out from the session scope. */
type RoleScreen = React.ComponentType<object>;

/**
 * The home screen of each role, compared exactly. Each is a chunk of its own on the web, fetched when a
 * session of that role starts (beside the signed-in screens when the session is restored).
 */
export const roleScreens: readonly [string, RoleScreen][] = [
  [
    'student',
    lazyScreen(() => import('../../navigation/role_chunks/student_home').then((m) => m.StudentNavigationShell)),
  ],
  ['admin', lazyScreen(() => import('../../navigation/role_chunks/admin_home').then((m) => m.AdminDashboardScreen))],
  ['parent', lazyScreen(() => import('../../navigation/role_chunks/parent_home').then((m) => m.ParentDashboardScreen))],
  ['driver', lazyScreen(() => import('../../navigation/role_chunks/driver_home').then((m) => m.DriverDashboardScreen))],
  [
    'super_admin',
    lazyScreen(() => import('../../navigation/role_chunks/super_admin_home').then((m) => m.SuperAdminDashboardScreen)),
  ],
];

export function RoleHomeScreen() {
  useT();
  const { session, logout } = useSessionScope();
  // A signed-in start keeps the role's files for the next start without a connection, and has the next
  // start fetch the role's home early.
  useEffect(() => {
    keepForOffline(session.role);
    noteSignedInRole(session.role);
  }, [session.role]);
  const entry = roleScreens.find(([role]) => role === session.role);
  if (entry) {
    const Screen = entry[1];
    return <Screen />;
  }
  return <FallbackRoleView session={session} onLogout={logout} />;
}

/** A signed-in role the app has no screen for: an account summary. */
function FallbackRoleView({ session, onLogout }: { session: AuthSessionData; onLogout: () => unknown }) {
  return (
    <View style={styles.flex}>
      <OrvantaAppbarHeader>
        <AppBarTitle title={t('Orvanta')} />
        <PrivacyAgreementAction onLogout={() => void onLogout()} />
      </OrvantaAppbarHeader>
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="headlineSmall" style={styles.bold}>
          {t('Welcome, {{name}}', { name: session.name })}
        </Text>
        <Text variant="bodyLarge">{t('Role: {{role}}', { role: session.role })}</Text>
        <Text variant="bodyLarge">{t('Barangay ID: {{id}}', { id: string(session.user.barangay_id, t('N/A')) })}</Text>
        <Text variant="bodyLarge">{t('Approval: {{status}}', { status: session.approvalStatus })}</Text>
        <RoleStatusCard isApproved={session.isApproved} />
        <NextStepCard />
      </ScrollView>
    </View>
  );
}

function RoleStatusCard({ isApproved }: { isApproved: boolean }) {
  const { colors } = useOrvantaTheme();
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={styles.row}>
        <Icon
          source={isApproved ? 'check-decagram' : 'information'}
          size={28}
          color={isApproved ? colors.success : colors.warning}
        />
        <Text variant="bodyMedium" style={styles.flex}>
          {isApproved
            ? t('Your mobile account is ready.')
            : t('Your account can sign in, but approval is still required before live features are available.')}
        </Text>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

function NextStepCard() {
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title={t('Next build step')} />
      <OrvantaCard.Content>
        <Text variant="bodyMedium">{t('Mobile screen for this role can be added later.')}</Text>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * The flex style serves twice: it makes the page fill its parent, and in the status card it gives
 * the text the width left beside the icon, so the long sentence wraps.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 20, gap: 12 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
