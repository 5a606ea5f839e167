import { CameraScannerError, type CameraScanner } from './camera_scanner';
import { cameraPreviewFor } from './camera_preview';
import { ExpoCameraScanner } from './expo_camera_scanner';

export * from './camera_scanner';

/** The code reader's wasm file, served by this app from its public folder (never from a CDN). */
export const CODE_READER_WASM_PATH = '/zxing_reader.wasm';

let readerSetUp: Promise<void> | null = null;

/**
 * Browsers without a built-in barcode detector use the camera module's wasm reader. It is pointed at our
 * copy of the wasm file before the camera first shows, and instantiated at once so the first frames are
 * read without waiting for it.
 */
function setUpCodeReader(): Promise<void> {
  readerSetUp ??= (async () => {
    if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return;
    const reader = await import('barcode-detector');
    const overrides = {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? CODE_READER_WASM_PATH : prefix + file),
    };
    reader.setZXingModuleOverrides(overrides);
    await reader.prepareZXingModule({ overrides, fireImmediately: true });
  })();
  readerSetUp.catch(() => {
    readerSetUp = null;
  });
  return readerSetUp;
}

function failureOf(error: unknown): CameraScannerError {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraScannerError('permission-denied', name);
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return new CameraScannerError('unsupported', name);
  }
  return new CameraScannerError('failed', error instanceof Error ? error.message : String(error));
}

/**
 * The browser: a page without camera access (not a secure context, no media devices, no camera)
 * reads as unsupported; a refused prompt as a refused permission.
 */
export function createCameraScanner(): CameraScanner {
  return new ExpoCameraScanner(
    {
      async request() {
        const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
        if (typeof window === 'undefined' || !window.isSecureContext || !media?.getUserMedia) {
          throw new CameraScannerError('unsupported');
        }
        let stream: MediaStream;
        try {
          stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        } catch (error) {
          throw failureOf(error);
        }
        // The camera view opens its own stream; this one only asked for access.
        for (const track of stream.getTracks()) track.stop();
        try {
          await setUpCodeReader();
        } catch (error) {
          throw new CameraScannerError('failed', error instanceof Error ? error.message : String(error));
        }
      },
    },
    cameraPreviewFor,
  );
}
