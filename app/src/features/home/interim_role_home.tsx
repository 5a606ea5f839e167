import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { OrvantaButton, OrvantaCard } from '../../theme/orvanta_components';

import { useLogoutConfirmation } from '../../widgets/logout_confirmation';
import { PrivacyAgreementAction } from '../../widgets/privacy_agreement_action';
import { ParentMoreScreen } from '../parent/parent_more_screen';
import { StudentMoreScreen } from '../student/student_more_screen';
import { InterimDriverBoarding, InterimStudentQr } from './interim_boarding_entry';
import type { RoleScreenProps } from './role_home_screen';

/**
 * The entry of a role whose home screen is still being built: who is signed in, and the role's More options
 * (the student and parent More pages, or the privacy notice and a confirmed log out).
 */
export function InterimRoleHome({ session, onLogout, api, title }: RoleScreenProps & { title: string }) {
  const [showMore, setShowMore] = useState(false);
  const [showQr, setShowQr] = useState(false);
  const { confirmLogout, dialog } = useLogoutConfirmation(session.role, onLogout);
  const hasMorePage = session.role === 'student' || session.role === 'parent';

  if (showQr && session.role === 'student') {
    return <InterimStudentQr session={session} api={api} onBack={() => setShowQr(false)} />;
  }

  if (showMore && session.role === 'student') {
    return (
      <View style={styles.flex}>
        <StudentMoreScreen session={session} onLogout={onLogout} />
        <OrvantaButton mode="text" icon="home-outline" onPress={() => setShowMore(false)} style={styles.back}>
          Home
        </OrvantaButton>
      </View>
    );
  }

  return (
    <View style={styles.flex}>
      <Appbar.Header>
        {showMore && <Appbar.BackAction onPress={() => setShowMore(false)} />}
        <Appbar.Content title={showMore ? 'More' : title} />
        <PrivacyAgreementAction onLogout={() => void onLogout()} />
      </Appbar.Header>
      {showMore ? (
        <ParentMoreScreen session={session} onLogout={onLogout} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text variant="headlineSmall" style={styles.bold}>{`Welcome, ${session.name}`}</Text>
          <OrvantaCard mode="outlined">
            <OrvantaCard.Content>
              <Text variant="bodyMedium">{`The ${title} home screen is on its way. You are signed in as ${session.role}.`}</Text>
            </OrvantaCard.Content>
          </OrvantaCard>
          {session.role === 'student' && session.isApproved ? (
            <OrvantaButton mode="contained-tonal" icon="qrcode" onPress={() => setShowQr(true)}>
              My Boarding QR
            </OrvantaButton>
          ) : null}
          {session.role === 'driver' ? <InterimDriverBoarding session={session} api={api} /> : null}
          {hasMorePage ? (
            <OrvantaButton mode="contained" icon="dots-horizontal" onPress={() => setShowMore(true)}>
              More
            </OrvantaButton>
          ) : (
            <OrvantaButton mode="outlined" icon="logout" onPress={confirmLogout}>
              Log Out
            </OrvantaButton>
          )}
        </ScrollView>
      )}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 20, gap: 14 },
  bold: { fontWeight: '700' },
  back: { margin: 8 },
});
