import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { readPushMessagingSetting } from './config/build_settings';
import { DisplaySettings } from './display/display_settings';
import { installAppDisplaySettings, useColorMode, useDisplaySettings } from './display/display_settings_context';
import { AuthGate } from './features/auth/auth_gate';
import { t } from './i18n/language';
import { useT } from './i18n/use_t';
import { registerMobileFcmBackgroundHandler } from './services/mobile_fcm_background';
import { liveTrackingBackendLogLine } from './platform/live_documents';
import { OfflineLine } from './widgets/offline_line';
import { createPreferencesStore } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { installSharedChunkLoading } from './platform/start_chunks';
import { installFocusRing } from './platform/web_focus/focus_ring';
import { orvantaSchemeRoles } from './theme/orvanta_scheme';
import { plainColorsFor } from './theme/plain_colors';
import { MessageBarProvider } from './widgets/message_bar';
import { PlainButton, PlainText } from './widgets/plain_controls';

type Log = (line: string) => void;

/** Keeps the app running on an uncaught asynchronous error, and logs it. */
export function installUnhandledErrorLogger(log: Log = console.log): void {
  const line = (error: unknown) => log(`[Startup] Unhandled platform error: ${String(error)}`);
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('unhandledrejection', (event) => {
      line(event.reason);
      event.preventDefault();
    });
    window.addEventListener('error', (event) => {
      line(event.error ?? event.message);
      event.preventDefault();
    });
    return;
  }
  const errorUtils = (
    globalThis as { ErrorUtils?: { setGlobalHandler(h: (e: unknown, fatal?: boolean) => void): void } }
  ).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => line(error));
}

interface BoundaryState {
  error: unknown;
}

/** Logs errors raised while drawing the UI and offers to draw it again. */
export class UiErrorBoundary extends React.Component<{ children: React.ReactNode; log?: Log }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    console.error(error, info.componentStack);
    (this.props.log ?? console.log)(`[Startup] UI error: ${String(error)}`);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <View style={styles.center}>
        <PlainText variant="titleMedium">{t('Something went wrong on this screen.')}</PlainText>
        <PlainButton onPress={() => this.setState({ error: null })} style={styles.centred}>
          {t('Try again')}
        </PlainButton>
      </View>
    );
  }
}

/**
 * The window's size and insets before anything is drawn. Phones report them at start; a browser page
 * starts from its window with no insets (its viewport does not reach under a notch) and is measured
 * right after. Without them the provider draws nothing until that measurement, a frame later.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/**
 * The frame of every screen. It draws with the platform's own views: the component library and its
 * theme come with the signed-in screens (their root stack provides them), so the login screen does
 * not wait for them.
 */
export function OrvantaApp() {
  const [, display] = useDisplaySettings();
  const mode = useColorMode();
  const colors = plainColorsFor(mode);
  useT();
  useEffect(() => {
    // The browser draws its own parts (scroll bars, form controls) in the same scheme.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.style.colorScheme = mode;
  }, [mode]);
  // The stored Language choice is read before the first screen, so it never shows in the wrong language.
  if (!display.ready) return null;
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      {/* The whole app is the page's one main landmark, its dialogs and message bars included. */}
      <View role="main" style={[styles.app, { backgroundColor: colors.background }]}>
        <UiErrorBoundary>
          <MessageBarProvider>
            <View style={styles.app}>
              <OfflineLine edge="top" />
              <View style={styles.app}>
                <AuthGate />
              </View>
            </View>
          </MessageBarProvider>
        </UiErrorBoundary>
      </View>
    </SafeAreaProvider>
  );
}

/** Names the build's push service and registers the handler of pushes received in the background. */
export function registerPushAtStartup(log: Log = console.log): void {
  const choice = readPushMessagingSetting(Platform.OS);
  log(`[Startup] Push messaging: ${choice.description}`);
  if (choice.setting !== 'firebase') return;
  registerMobileFcmBackgroundHandler().catch((error: unknown) => {
    log(`[Startup] FCM background handler registration failed: ${String(error)}`);
  });
}

/** Start-up: error loggers first, the background push handler, then the root component. */
export function main(): typeof OrvantaApp {
  installSharedChunkLoading();
  installUnhandledErrorLogger();
  registerPushAtStartup();
  console.log(liveTrackingBackendLogLine());
  registerServiceWorker();
  installFocusRing(orvantaSchemeRoles.primary);
  void installAppDisplaySettings(new DisplaySettings(createPreferencesStore())).load();
  return OrvantaApp;
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  centred: { alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
