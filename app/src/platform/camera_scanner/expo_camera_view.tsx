/*
 * Draws the camera and passes scanned text to the scanner's report, which drops repeats, and a
 * mount error to reportFailure, which stops the scanner and so unmounts this view.
 */
import React from 'react';
import { t } from '../../i18n/language';
import { StyleSheet } from 'react-native';
import { CameraView } from 'expo-camera';

import type { ExpoCameraScanner } from './expo_camera_scanner';

/**
 * Defined once so re-renders pass the same settings object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The live back camera, reading QR codes only. */
export default function ExpoCameraView({ scanner }: { scanner: ExpoCameraScanner }) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result) => scanner.report([result.data])}
      onMountError={() => scanner.reportFailure('failed')}
      accessibilityLabel={t('Camera view')}
    />
  );
}
