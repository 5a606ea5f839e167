/*
 * Tests the QR validation controller against a fake API and a fake camera, so no device or server
 * is involved. The cases follow the two ways a boarding is made: a code from the camera is sent at
 * once, while typed text is first previewed and then confirmed. Each controller test gets its own
 * controller from setUp, drives it through its public methods or the fake camera, and checks the
 * state and the recorded requests. The last group calls a reply reader directly.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { deferred } from '../../../test/session_fixtures';
import { FakeCameraScanner, type FakeStartOutcome } from '../../platform/camera_scanner/fake_camera_scanner';
import { driverQrValidationResultFromJson } from './driver_qr_models';
import { CAMERA_FAILURE_TEXT, DriverQrValidationController, STATUS } from './driver_qr_validation_controller';

const TOKEN = 'f'.repeat(64);

const boarded: FakeReply = {
  status: 200,
  json: {
    message: 'Boarding recorded for Angela.',
    data: {
      boarding_confirmation: { student_name: 'Angela', boarding_log_id: 7, scan_source: 'qr' },
      closed_waiting_state_id: null,
    },
  },
};
const previewed: FakeReply = {
  status: 200,
  json: { message: 'ok', data: { boarding_preview: { student_name: 'Angela', student_id_number: '2026000145' } } },
};

/**
 * The controller is opened here, so each test that calls this has to close it. The flag is what
 * the fake settings opener resolves to, which lets a test play both outcomes.
 */
function setUp(settingsOpen = true) {
  const api = new FakeApi();
  const scanner = new FakeCameraScanner();
  const settings = jest.fn(async () => settingsOpen);
  const controller = new DriverQrValidationController({
    api: api.signedIn('tok'),
    scanner,
    openAppSettings: settings,
  });
  controller.open();
  return { api, scanner, controller, settings };
}

/**
 * A detected code starts work that the test has no promise for. Waiting five turns of the event
 * loop lets the chained promises of the fakes settle before the state is checked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('starting the camera', () => {
  // Each row holds the scripted camera outcome, whether the scanner ends up stopped, the status
  // text, and whether permission counts as denied. Only 'permission-denied' sets that last flag;
  // the other failures stop the scanner without it.
  const outcomes: [FakeStartOutcome, boolean, string, boolean][] = [
    ['granted', false, STATUS.point, false],
    ['permission-denied', true, CAMERA_FAILURE_TEXT['permission-denied'], true],
    ['unsupported', true, CAMERA_FAILURE_TEXT.unsupported, false],
    ['failed', true, CAMERA_FAILURE_TEXT.failed, false],
  ];
  test.each(outcomes)('%s', async (outcome, stopped, status, denied) => {
    const { scanner, controller } = setUp();
    // The outcome must be scripted before startScanner, which is the call that meets it.
    scanner.script(outcome);
    await controller.startScanner();
    const s = controller.getState();
    expect([s.scannerStopped, s.scannerRunning, s.scannerStatus, s.cameraPermissionDenied]).toEqual([
      stopped,
      !stopped,
      status,
      denied,
    ]);
    // Whatever the camera did, manual entry works.
    expect(controller.canStartScanner).toBe(stopped);
    // Closing has to release the camera in every row, including those where it never started.
    controller.close();
    expect(scanner.released).toBe(true);
  });

  test('"Open App Settings" reports whether the page opened', async () => {
    for (const opened of [true, false]) {
      const { controller } = setUp(opened);
      await controller.openCameraSettings();
      expect(controller.getState().scannerStatus).toBe(opened ? STATUS.settingsOpened : STATUS.settingsNotOpened);
      controller.close();
    }
  });

  test('a camera that fails while showing stops with its text', async () => {
    const { scanner, controller } = setUp();
    await controller.startScanner();
    // This failure comes after a successful start, so it reaches the controller from the running
    // camera and not through the result of startScanner.
    scanner.fail('permission-denied');
    expect(controller.getState()).toMatchObject({
      scannerStopped: true,
      cameraPermissionDenied: true,
      cameraViewFailure: 'permission-denied',
    });
    controller.close();
  });
});

describe('the camera path', () => {
  test('a code of the wrong length is refused without a request and the camera keeps scanning', async () => {
    const { api, scanner, controller } = setUp();
    await controller.startScanner();
    // The two lengths lie on either side of the required 64, so both a short and a long code are
    // covered.
    for (const text of ['e'.repeat(63), 'e'.repeat(65)]) {
      scanner.detect(text);
      await flush();
      expect(controller.getState()).toMatchObject({
        errorMessage: 'QR token should be 64 characters.',
        scannerStatus: STATUS.invalid,
        scannerStopped: false,
      });
    }
    // Checked after both codes, so neither of them may have caused a request.
    expect(api.requests).toEqual([]);
    controller.close();
  });

  test('a code detected while the camera is still stopping starts no second boarding', async () => {
    const { api, scanner, controller } = setUp();
    api.on('POST /driver/qr-validation', boarded);
    await controller.startScanner();
    // The gate keeps the camera's stop unfinished until it is released, which holds open the
    // moment in which further frames can still arrive.
    const stopping = deferred<void>();
    scanner.stopGate = stopping.promise;

    // The spaces around the token check trimming as well: the request body below must hold the
    // bare 64 characters.
    scanner.detect(`  ${TOKEN}  `);
    scanner.detect(TOKEN); // the next frame, before the camera has stopped
    // A different valid code in the same moment must be ignored too, so the guard cannot rest on
    // comparing tokens alone.
    scanner.detect('a'.repeat(64));
    stopping.release();
    await flush();

    // Three detections, one request: the first code wins and the body proves which one it was.
    expect(api.calls('POST /driver/qr-validation')).toHaveLength(1);
    expect(api.requests[0]!.body).toEqual({ qr_token: TOKEN, scan_source: 'qr' });
    expect(controller.getState().isSheetOpen).toBe(true);
    expect(controller.getState().result?.boarding?.boardingLogId).toBe(7);

    // The same code in front of the camera after the boarding is ignored until "Scan Next".
    scanner.detect(TOKEN);
    await flush();
    expect(api.calls('POST /driver/qr-validation')).toHaveLength(1);
    // scanNext is what makes the same code acceptable again, so the count rises from 1 to 2 only
    // after it.
    await controller.scanNext();
    scanner.detect(TOKEN);
    await flush();
    expect(api.calls('POST /driver/qr-validation')).toHaveLength(2);
    controller.close();
  });

  test('a refused code shows the server message in the page and the dialog; "Scan Again" restarts the camera', async () => {
    const { api, scanner, controller } = setUp();
    api.on('POST /driver/qr-validation', { status: 409, json: { message: 'Angela already boarded this trip.' } });
    await controller.startScanner();
    scanner.detect(TOKEN);
    await flush();
    expect(controller.getState()).toMatchObject({
      errorMessage: 'Angela already boarded this trip.',
      failureDialog: 'Angela already boarded this trip.',
      scannerStatus: STATUS.boardingFailed,
      isConfirming: true,
    });
    // Answering true stands for "Scan Again": it clears both messages and ends the confirming
    // state that the refusal had left on.
    controller.answerFailureDialog(true);
    await flush();
    expect(controller.getState()).toMatchObject({
      errorMessage: null,
      failureDialog: null,
      isConfirming: false,
      scannerRunning: true,
    });
    // One start came from the test itself and the second from the dialog's answer.
    expect(scanner.starts).toBe(2);
    controller.close();
  });
});

describe('the manual path', () => {
  // Text of spaces alone gets the same message as an empty field, so the input is trimmed before
  // its length is judged.
  test.each([
    ['', 'Enter or scan a QR token first.'],
    ['   ', 'Enter or scan a QR token first.'],
    ['x'.repeat(63), 'QR token should be 64 characters.'],
  ])('%j is refused without a request', async (input, message) => {
    const { api, controller } = setUp();
    controller.setTokenInput(input);
    await controller.previewQrToken();
    expect(controller.getState().errorMessage).toBe(message);
    expect(api.requests).toEqual([]);
    controller.close();
  });

  test('review, a failed confirmation keeps the review, a second confirmation records it', async () => {
    const { api, controller } = setUp();
    api.on('POST /driver/qr-validation/preview', previewed);
    // The line break and the trailing space imitate pasted text, and must be gone from the body
    // that is sent.
    controller.setTokenInput(`\n${TOKEN} `);
    await controller.previewQrToken();
    expect(api.requests[0]!.body).toEqual({ qr_token: TOKEN, scan_source: 'manual' });
    expect(controller.getState()).toMatchObject({ isSheetOpen: true, scannerStatus: STATUS.review });
    expect(controller.getState().preview?.studentName).toBe('Angela');

    // A rejected fetch gives a TypeError when the network fails, so this reply plays a lost
    // connection rather than a refusal by the server.
    api.on('POST /driver/qr-validation', new TypeError('offline'));
    await controller.confirmBoarding();
    expect(controller.getState()).toMatchObject({
      errorMessage: 'Unable to confirm boarding. Please check the API connection.',
      scannerStatus: STATUS.confirmFailed,
    });
    // The preview has to outlive the failure, because the second confirmation below is made
    // without typing or previewing the token again.
    expect(controller.getState().preview).not.toBeNull();
    // Nothing has been recorded yet, so finish must report false even though a confirmation was
    // tried.
    expect(controller.finish()).toBe(false);

    api.on('POST /driver/qr-validation', boarded);
    await controller.confirmBoarding();
    // The last call is picked because the endpoint is called for both confirmations. The source is
    // still 'manual', so it was carried over from the preview.
    expect(api.calls('POST /driver/qr-validation').at(-1)!.body).toEqual({ qr_token: TOKEN, scan_source: 'manual' });
    expect(controller.getState()).toMatchObject({ preview: null, tokenInput: '', scannerStatus: STATUS.confirmed });
    expect(controller.finish()).toBe(true);
    // "Scan Next" clears the result, and the screen still closes with "a boarding was recorded".
    await controller.scanNext();
    expect(controller.getState().result).toBeNull();
    // The record of a successful boarding is kept apart from the result shown, otherwise clearing
    // the result would turn this back to false.
    expect(controller.finish()).toBe(true);
    controller.close();
  });

  test('"Cancel" on the review drops it and restarts the camera', async () => {
    const { api, scanner, controller } = setUp();
    api.on('POST /driver/qr-validation/preview', previewed);
    controller.setTokenInput(TOKEN);
    await controller.previewQrToken();
    await controller.cancelPreview();
    expect(controller.getState()).toMatchObject({ preview: null, qrToken: null, isSheetOpen: false });
    // The test never started the camera itself, so a running scanner here can only come from
    // cancelPreview.
    expect(scanner.isRunning).toBe(true);
    controller.close();
  });
});

describe('reading replies', () => {
  test('a reply without details gives a result without rows', () => {
    // The reply has no message either, so the default text is expected beside the null boarding,
    // while the waiting-state id is still read.
    const result = driverQrValidationResultFromJson({ data: { closed_waiting_state_id: 12 } });
    expect(result).toEqual({
      message: 'QR token validated and boarding logged successfully.',
      boarding: null,
      closedWaitingStateId: 12,
    });
  });
});
