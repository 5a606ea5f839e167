/*
 * Assembles the phone scanner from an access request and the shared preview. The request runs
 * inside `start`, before the view may mount, and its typed errors reach the caller with their
 * reason intact.
 */
import { Camera, CameraView } from 'expo-camera';

import { CameraScannerError, type CameraScanner } from './camera_scanner';
import { cameraPreviewFor } from './camera_preview';
import { ExpoCameraScanner } from './expo_camera_scanner';

export * from './camera_scanner';

/** Phones: the camera module's own permission request. */
export function createCameraScanner(): CameraScanner {
  return new ExpoCameraScanner(
    {
      async request() {
        // Only a definite false means unsupported. If the availability check itself fails, the
        // camera is taken as present and the permission request goes ahead.
        if (!(await CameraView.isAvailableAsync().catch(() => true))) throw new CameraScannerError('unsupported');
        const permission = await Camera.requestCameraPermissionsAsync();
        if (!permission.granted) throw new CameraScannerError('permission-denied');
      },
    },
    cameraPreviewFor,
  );
}
