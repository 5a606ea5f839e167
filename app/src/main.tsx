import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { OrvantaButton } from './widgets/orvanta_components';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readPushMessagingSetting } from './config/build_settings';
import { RootNavigator } from './navigation/root_navigator';
import { registerMobileFcmBackgroundHandler } from './services/mobile_fcm_background';
import { liveTrackingBackendLogLine } from './platform/live_documents';
import { orvantaTheme } from './theme/orvanta_theme';
import { MessageBarProvider } from './widgets/message_bar';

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
        <Text variant="titleMedium">Something went wrong on this screen.</Text>
        <OrvantaButton mode="contained" onPress={() => this.setState({ error: null })}>
          Try again
        </OrvantaButton>
      </View>
    );
  }
}

export function OrvantaApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={orvantaTheme}>
        <UiErrorBoundary>
          <MessageBarProvider>
            <RootNavigator />
          </MessageBarProvider>
        </UiErrorBoundary>
      </PaperProvider>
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
  installUnhandledErrorLogger();
  registerPushAtStartup();
  console.log(liveTrackingBackendLogLine());
  return OrvantaApp;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
