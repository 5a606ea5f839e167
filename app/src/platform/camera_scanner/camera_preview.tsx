/*
 * Builds the component a scanner exposes as its Preview. It follows the scanner's running state,
 * so it draws nothing until start() has obtained access, then mounts the lazily loaded camera
 * view, and unmounts it on a stop or a reported failure.
 */
import React, { Suspense, lazy, useSyncExternalStore, type ComponentType } from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ExpoCameraScanner } from './expo_camera_scanner';

// The camera module (and on the web its code reader) loads when the camera first starts.
const ExpoCameraView = lazy(() => import('./expo_camera_view'));

export function cameraPreviewFor(scanner: ExpoCameraScanner): ComponentType {
  return function CameraScannerPreview() {
    // Both arguments keep their scanner without a bound call: subscribe is an arrow property and
    // the snapshot is a closure.
    const running = useSyncExternalStore(scanner.subscribe, () => scanner.isRunning);
    if (!running) return null;
    return (
      <Suspense
        fallback={
          <View style={styles.fill}>
            <ActivityIndicator accessibilityLabel={t('Opening the camera')} />
          </View>
        }
      >
        <ExpoCameraView scanner={scanner} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
