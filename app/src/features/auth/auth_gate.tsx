import { liveDocumentBackend } from '../../platform/live_documents';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { appNavigatorKey, pushSessionScreen } from '../../navigation/root_navigation';
import { createPreferencesStore } from '../../platform/preferences';
import { createSecureKeyValueStore } from '../../platform/secure_store';
import { defaultApiClient } from '../../services/api_client';
import { AuthSession } from '../../services/auth_session';
import { SecureCredentialStorage } from '../../services/credential_storage';
import { readPushMessagingSetting } from '../../config/build_settings';
import { InactiveMobileFcmService, LazyMobileFcm } from '../../services/mobile_fcm';
import { MobilePrivacyAcceptanceScreen } from '../privacy/mobile_privacy_acceptance_screen';
import { RoleHomeScreen } from '../home/role_home_screen';
import { AuthGateController, gateView } from './auth_gate_controller';
import type { AuthGateDeps } from './auth_gate_controller';
import { LoginScreen } from './login_screen';
import { useController } from '../../utils/use_controller';

export function createDefaultGateDeps(): AuthGateDeps {
  return {
    authSession: new AuthSession(
      defaultApiClient,
      new SecureCredentialStorage(createSecureKeyValueStore()),
      createPreferencesStore(),
    ),
    createFcmService: (onTap) => {
      if (readPushMessagingSetting(Platform.OS).setting === 'off') return new InactiveMobileFcmService();
      return new LazyMobileFcm(async () =>
        (await import('../../services/mobile_fcm_setup')).createMobileFcmService(defaultApiClient, onTap),
      );
    },
    endSessionSignIns: () => liveDocumentBackend().signOut(),
    navigator: {
      isReady: () => appNavigatorKey.isReady(),
      openNotifications: (session) => pushSessionScreen('Notifications', session),
    },
  };
}

/** The root screen for the whole life of the app: progress, login, privacy acceptance or the role home. */
export function AuthGate({ deps }: { deps?: () => AuthGateDeps }) {
  const [controller, state] = useController(() => new AuthGateController((deps ?? createDefaultGateDeps)()));

  switch (gateView(state)) {
    case 'progress':
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      );
    case 'login':
      return (
        <LoginScreen
          key={state.loginNotice ?? ''}
          authSession={controller.authSession}
          onLoggedIn={controller.onLoggedIn}
          notice={state.loginNotice}
        />
      );
    case 'privacy':
      return (
        <MobilePrivacyAcceptanceScreen
          session={state.session!}
          authSession={controller.authSession}
          onAccepted={controller.onAccepted}
          onLogout={() => void controller.logout()}
        />
      );
    case 'home':
      return <RoleHomeScreen session={state.session!} onLogout={controller.logout} />;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
