import React, { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { appNavigatorKey, pushRootScreen } from '../../navigation/root_navigation';
import { liveDocumentBackend } from '../../platform/live_documents';
import { createPreferencesStore } from '../../platform/preferences';
import { createSecureKeyValueStore } from '../../platform/secure_store';
import { defaultApiClient, type ApiClient } from '../../services/api_client';
import { AuthSession } from '../../services/auth_session';
import { SessionApiClient } from '../../services/session_api_client';
import { SecureCredentialStorage } from '../../services/credential_storage';
import { readPushMessagingSetting } from '../../config/build_settings';
import { InactiveMobileFcmService, LazyMobileFcm } from '../../services/mobile_fcm';
import { MobilePrivacyAcceptanceScreen } from '../privacy/mobile_privacy_acceptance_screen';
import { RoleHomeScreen } from '../home/role_home_screen';
import { AuthGateController, gateView } from './auth_gate_controller';
import type { AuthGateDeps, AuthGateState } from './auth_gate_controller';
import { LoginScreen } from './login_screen';
import { SessionScopeProvider, type SessionScope } from './session_scope';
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
      openNotifications: () => pushRootScreen('Notifications'),
    },
  };
}

interface Gate {
  controller: AuthGateController;
  state: AuthGateState;
}

const GateContext = createContext<Gate | null>(null);

/**
 * The session gate for the whole life of the app. It sits above the navigation stack, so the gate's
 * screen and every screen pushed over the role home read the same session (`useSessionScope`).
 */
export function SessionGate({
  deps,
  api = defaultApiClient,
  children,
}: {
  deps?: () => AuthGateDeps;
  api?: ApiClient;
  children: ReactNode;
}) {
  const [controller, state] = useController(() => new AuthGateController((deps ?? createDefaultGateDeps)()));
  const gate = useMemo(() => ({ controller, state }), [controller, state]);
  const session = state.session;
  const scope = useMemo<SessionScope | null>(
    () =>
      session === null ? null : { session, api: new SessionApiClient(api, session.token), logout: controller.logout },
    [session, api, controller],
  );
  return (
    <GateContext.Provider value={gate}>
      <SessionScopeProvider scope={scope}>{children}</SessionScopeProvider>
    </GateContext.Provider>
  );
}

/** The root screen of the stack: progress, login, privacy acceptance or the role home. */
export function AuthGate() {
  const gate = useContext(GateContext);
  if (gate === null) throw new Error('The gate screen was drawn outside the session gate.');
  const { controller, state } = gate;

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
      return <RoleHomeScreen />;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
