import React, { Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { OrvantaButton } from '../../theme/orvanta_components';
import { useMessageBar } from '../../widgets/message_bar';

// Until the student shell and the driver dashboard reach this page, the boarding screens open from here.
const StudentQrScreen = lazy(() =>
  import('../student/student_qr_screen').then((module) => ({ default: module.StudentQrScreen })),
);
const DriverBoardingEntry = lazy(() => import('./interim_driver_boarding'));

/** The student's QR page, shown in place of the interim home while it is open. */
export function InterimStudentQr({
  session,
  api,
  onBack,
}: {
  session: AuthSessionData;
  api: ApiClient;
  onBack: () => void;
}) {
  return (
    <View style={styles.flex}>
      <Suspense fallback={<ActivityIndicator style={styles.flex} />}>
        <StudentQrScreen session={session} api={api} />
      </Suspense>
      <OrvantaButton mode="text" icon="home-outline" onPress={onBack} style={styles.back}>
        Home
      </OrvantaButton>
    </View>
  );
}

export function InterimDriverBoarding({ session, api }: { session: AuthSessionData; api: ApiClient }) {
  const showMessage = useMessageBar();
  return (
    <Suspense fallback={<ActivityIndicator />}>
      <DriverBoardingEntry session={session} api={api} showMessage={showMessage} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  back: { margin: 8 },
});
