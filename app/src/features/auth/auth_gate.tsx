import { liveDocumentBackend } from '../../platform/live_documents';
import { t } from '../../i18n/language';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { lazyModule, lazyScreen } from '../../navigation/lazy_screen';
import { rootNavigatorHandle } from '../../navigation/root_navigator_handle';
import { createPreferencesStore } from '../../platform/preferences';
import { createSecureKeyValueStore } from '../../platform/secure_store';
import { createStoredTokenHint } from '../../platform/stored_token_hint';
import { defaultApiClient, type ApiClient } from '../../services/api_client';
import { AuthSession } from '../../services/auth_session';
import { SecureCredentialStorage } from '../../services/credential_storage';
import { readPushMessagingSetting } from '../../config/build_settings';
import { InactiveMobileFcmService, LazyMobileFcm } from '../../services/mobile_fcm';
import { string } from '../../shared/json_readers';
import { forgetSavedReusableQr } from '../student/saved_reusable_qr_key';
import { AuthGateController, gateView } from './auth_gate_controller';
import { rememberedAccountStore } from './remembered_account';
import { firstHomeReads } from '../home/first_home_read';
import type { AuthGateDeps } from './auth_gate_controller';
import { LoginScreen } from './login_screen';
import { useController } from '../../utils/use_controller';
import { PlainProgress, PlainText } from '../../widgets/plain_controls';

// The signed-in screens, the privacy acceptance and the root stack load together, when a session first
// needs them: the login screen starts without them. English texts are written without the text library
// (the Filipino catalogue brings it when that language is chosen), so an English start never waits for it.
const signedIn = lazyModule(() => import('../../navigation/signed_in'));
const RootNavigator = lazyScreen(signedIn, (module) => module.RootNavigator);
const MobilePrivacyAcceptanceScreen = lazyScreen(signedIn, (module) => module.MobilePrivacyAcceptanceScreen);
const RoleHomeScreen = lazyScreen(signedIn, (module) => module.RoleHomeScreen);

/** Starts fetching the signed-in screens; a failure is left to the screens that need them to show. */
function preloadSignedIn(): void {
  signedIn.load().catch(() => {});
}

/** How long the login screen is left alone before the signed-in screens are fetched in the background. */
const LOGIN_PRELOAD_DELAY_MS = 1_500;

/** While the login screen waits for the user, fetch the screens that come after it, when the app is idle. */
function usePreloadWhileLoginShown(loginShown: boolean): void {
  useEffect(() => {
    if (!loginShown) return;
    let idle: number | null = null;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(preloadSignedIn, { timeout: 5_000 });
      else preloadSignedIn();
    }, LOGIN_PRELOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, [loginShown]);
}

/** How long after the signed-in screens have come a browser fetches the push setup. */
const PUSH_SETUP_DELAY_MS = 3_000;

/**
 * On the web the push setup is a chunk of its own: it is fetched once the signed-in screens have come
 * and their first requests have had a moment, so on a slow link it never competes with the home.
 */
async function pushSetupTurn(): Promise<void> {
  if (Platform.OS !== 'web') return;
  await signedIn.load().catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, PUSH_SETUP_DELAY_MS));
}

export function createDefaultGateDeps(): AuthGateDeps {
  return {
    authSession: new AuthSession(
      defaultApiClient,
      new SecureCredentialStorage(createSecureKeyValueStore(), createStoredTokenHint()),
      createPreferencesStore(),
    ),
    createFcmService: (onTap) => {
      if (readPushMessagingSetting(Platform.OS).setting === 'off') return new InactiveMobileFcmService();
      return new LazyMobileFcm(async () => {
        await pushSetupTurn();
        return (await import('../../services/mobile_fcm_setup')).createMobileFcmService(defaultApiClient, onTap);
      });
    },
    endSessionSignIns: () => liveDocumentBackend().signOut(),
    forgetAccountOnDevice: async (session) => {
      const store = createSecureKeyValueStore();
      await Promise.all([
        forgetSavedReusableQr(store, string(session.user.id)),
        rememberedAccountStore(store).forget(),
      ]);
    },
    rememberAccountOnDevice: (session) => rememberedAccountStore(createSecureKeyValueStore()).remember(session),
    navigator: rootNavigatorHandle,
    // A stored session is about to be restored: fetch its screens beside the "/me" request.
    onStoredSessionFound: preloadSignedIn,
    homeReadAhead: firstHomeReads,
  };
}

/**
 * The root screen for the whole life of the app: progress, login, privacy acceptance or the role home.
 * Once a session has been signed in, the gate's screen is drawn at the root of the navigation stack,
 * which stays from then on and gives every signed-in screen its session (`useSessionScope`).
 */
export function AuthGate({ deps, api = defaultApiClient }: { deps?: () => AuthGateDeps; api?: ApiClient }) {
  // The restore decides the first screen: it starts before the progress view is first painted.
  const [controller, state] = useController(() => new AuthGateController((deps ?? createDefaultGateDeps)()), {
    openBeforePaint: true,
  });
  const view = gateView(state);
  const [stackShown, setStackShown] = useState(false);
  const signedInView = view === 'home' || view === 'privacy';
  if (!stackShown && signedInView) setStackShown(true);
  usePreloadWhileLoginShown(view === 'login');

  let content: React.ReactNode;
  switch (view) {
    case 'progress':
      content = state.isLoggingOut ? <SigningOut /> : <RestoreProgress />;
      break;
    case 'login':
      content = (
        <LoginScreen
          key={state.loginNotice ?? ''}
          authSession={controller.authSession}
          onLoggedIn={controller.onLoggedIn}
          notice={state.loginNotice}
          serverUnreachable={state.serverUnreachable}
        />
      );
      break;
    case 'privacy':
      content = (
        <MobilePrivacyAcceptanceScreen
          session={state.session!}
          authSession={controller.authSession}
          onAccepted={controller.onAccepted}
          onLogout={() => void controller.logout()}
        />
      );
      break;
    case 'home':
      content = <RoleHomeScreen />;
      break;
  }
  return stackShown || signedInView ? (
    <RootNavigator gate={content} session={state.session} logout={controller.logout} api={api} />
  ) : (
    content
  );
}

/** How long a restore may take before its progress indicator shows: a quick one shows none. */
export const RESTORE_PROGRESS_DELAY_MS = 300;

/** The blank page of a restore, with a centred progress indicator once the restore is not quick. */
function RestoreProgress() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), RESTORE_PROGRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return <View style={styles.center}>{shown && <PlainProgress />}</View>;
}

/** The moment between "Log Out" and the login screen (the stored token being deleted), said in words. */
function SigningOut() {
  return (
    <View style={[styles.center, styles.gap]} accessibilityLiveRegion="polite">
      <PlainProgress accessibilityLabel={t('Signing out')} />
      <PlainText variant="bodyLarge">{t('Signing out...')}</PlainText>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { gap: 16 },
});
