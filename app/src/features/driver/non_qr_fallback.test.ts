/*
 * Checks boarding by student ID, from the ID rule through the controller and its operations to the
 * reading of replies. The controller runs with its real operations on a fake API, while the
 * dashboard callbacks record what they receive in arrays. The order under test is open, enter an
 * ID, preview, confirm, then start over. A separate group makes the dashboard reload fail after
 * the boarding has been recorded.
 */
import { FakeApi } from '../../../test/fake_api';
import { isValidStudentId, nonQrBoardingPreviewFromJson, nonQrBoardingResultFromJson } from './non_qr_boarding_models';
import { NonQrFallbackController } from './non_qr_fallback_controller';
import { DriverDashboardException } from './driver_models';
import { nonQrFallbackOperations } from './non_qr_fallback_operations';

describe('the student ID rule', () => {
  // The lengths sit on both sides of the limits: nine and ten digits pass, eight and eleven fail.
  // The row with a full-width first digit fails because the pattern accepts only plain ASCII
  // digits.
  test.each([
    ['2026000145', true],
    ['202600014', true],
    ['  2026000145  ', true],
    ['2126000145', false],
    ['20260001', false],
    ['20260001450', false],
    ['2026-00145', false],
    ['２０26000145', false],
    ['', false],
  ])('%j passes: %s', (id, valid) => {
    expect(isValidStudentId(id)).toBe(valid);
  });
});

/**
 * Builds an opened controller together with the arrays that collect its side effects. Passing
 * "fail" makes the dashboard reload throw, while the boarding request itself can still succeed.
 */
function setUp(reload: { fail?: Error } = {}) {
  const api = new FakeApi();
  const messages: string[] = [];
  const applied: string[] = [];
  const operations = nonQrFallbackOperations(api.signedIn('tok'), {
    loadDashboard: async () => {
      if (reload.fail) throw reload.fail;
      return 'reloaded';
    },
    // Keeps the dashboard open for the whole test, so these tests cover reloads that arrive while
    // it is still showing.
    isOpen: () => true,
    applyReloaded: (data) => applied.push(data),
    showMessage: (text) => messages.push(text),
  });
  const controller = new NonQrFallbackController(operations);
  controller.open();
  return { api, messages, applied, controller };
}

const preview = {
  status: 200,
  json: { data: { boarding_preview: { student_name: 'Angela', trip_id: 4, trip_direction: 'Morning Pickup' } } },
};
/**
 * Carries no boarded_at and no direction, so the resulting trip label is the id alone.
 */
const recorded = {
  status: 200,
  json: {
    message: 'Non-QR fallback boarding recorded for Angela.',
    data: { boarding_log: { student_name: 'Angela', trip_id: 4, boarding_status: 'boarded' } },
  },
};

describe('the sheet', () => {
  test('an ID of the wrong form is refused without a request', async () => {
    const { api, controller } = setUp();
    controller.setStudentIdInput('2126000145');
    await controller.previewStudent();
    expect(controller.getState().errorMessage).toBe('Student ID number must start with 20 and contain 9 or 10 digits.');
    // The form is checked before anything is sent, so a bad ID costs no round trip.
    expect(api.requests).toEqual([]);
  });

  test('a pasted ID is trimmed before the length limit and never cut into another ID', () => {
    const { controller } = setUp();
    // Twelve characters with the spaces, ten without: measuring before trimming would refuse a
    // valid ID.
    controller.setStudentIdInput(' 2026000145 ');
    expect(controller.getState().studentIdInput).toBe('2026000145');
    // Eleven digits are not cut down to the ten-digit ID of someone else: the paste is refused whole.
    controller.setStudentIdInput('20260001456');
    expect(controller.getState().studentIdInput).toBe('2026000145');
    // The message is what proves the refusal here, because the first ten digits of the paste equal
    // the ID already in the field.
    expect(controller.getState().errorMessage).toBe(
      'That text has more than 10 characters, so it was not used. A student ID number has 9 or 10 digits.',
    );
    // An accepted entry also clears the error left by the refused one.
    controller.setStudentIdInput('202600014');
    expect(controller.getState().studentIdInput).toBe('202600014');
    expect(controller.getState().errorMessage).toBeNull();
  });

  test('review locks the field; a refused confirmation keeps the review; "Board Next" starts over', async () => {
    const { api, controller, applied, messages } = setUp();
    api.on('POST /driver/boarding/preview', preview);
    controller.setStudentIdInput('2026000145');
    await controller.previewStudent();
    expect(api.requests[0]!.body).toEqual({ student_id_number: '2026000145' });
    expect(controller.getState().preview?.tripLabel).toBe('Trip #4 - Morning Pickup');
    expect(controller.fieldEditable).toBe(false);
    // The setter ignores input during the review, so the ID that gets confirmed is the one that
    // was previewed.
    controller.setStudentIdInput('2026000146');
    expect(controller.getState().studentIdInput).toBe('2026000145');

    // After a refusal the review must survive, so the driver can confirm again without entering
    // the ID a second time.
    api.on('POST /driver/boarding', { status: 409, json: { message: 'Angela already boarded this trip.' } });
    await controller.confirmBoarding();
    expect(controller.getState().errorMessage).toBe('Angela already boarded this trip.');
    expect(controller.getState().preview).not.toBeNull();

    api.on('POST /driver/boarding', recorded);
    await controller.confirmBoarding();
    // The reply's "boarded" arrives here already formatted for display.
    expect(controller.getState().result).toMatchObject({ tripLabel: 'Trip #4', boardingStatus: 'Boarded' });
    // A successful confirmation reloads the dashboard, hands the new data over once and shows the
    // server's own message.
    expect(applied).toEqual(['reloaded']);
    expect(messages).toEqual(['Non-QR fallback boarding recorded for Angela.']);

    controller.boardNext();
    expect(controller.getState()).toMatchObject({
      studentIdInput: '',
      preview: null,
      result: null,
      errorMessage: null,
    });
    expect(controller.fieldEditable).toBe(true);
  });

  // The two failures get their detail text differently: a dashboard exception supplies its own
  // message, while a plain network error is replaced by a fixed sentence.
  test.each([
    [
      'a refused reload',
      new DriverDashboardException(403, 'Driver dashboard is unavailable.'),
      'Driver dashboard is unavailable.',
    ],
    ['a lost connection', new TypeError('offline'), 'Unable to reach the server. Please check the API connection.'],
  ])(
    'a recorded boarding shows as recorded after %s; the reload failure is reported on its own',
    async (_name, failure, detail) => {
      const { api, controller, messages, applied } = setUp({ fail: failure });
      api.on('POST /driver/boarding/preview', preview);
      api.on('POST /driver/boarding', recorded);
      controller.setStudentIdInput('2026000145');
      await controller.previewStudent();
      await controller.confirmBoarding();
      // The boarding is already stored on the server at this point. Showing the reload failure as
      // a boarding error could lead the driver to record the student again.
      expect(controller.getState().result?.studentName).toBe('Angela');
      expect(controller.getState().errorMessage).toBeNull();
      expect(applied).toEqual([]);
      // One combined message replaces the usual success text, so the driver learns both facts at
      // once.
      expect(messages).toEqual([`Boarding recorded, but the dashboard could not be refreshed. ${detail}`]);
    },
  );

  // The raw text "offline" must not reach the driver; the preview step has its own wording for a
  // lost connection.
  test('transport failures use the fixed texts', async () => {
    const { api, controller } = setUp();
    api.on('POST /driver/boarding/preview', new TypeError('offline'));
    controller.setStudentIdInput('2026000145');
    await controller.previewStudent();
    expect(controller.getState().errorMessage).toBe(
      'Unable to preview non-QR fallback boarding. Please check the API connection.',
    );
  });
});

test('without a trip id the trip reads as the direction alone, or "Current trip"', () => {
  expect(nonQrBoardingPreviewFromJson({ data: { boarding_preview: { trip_direction: 'Afternoon' } } }).tripLabel).toBe(
    'Afternoon',
  );
  // With no data at all the direction falls back to "Trip", and that word becomes the whole label.
  expect(nonQrBoardingPreviewFromJson({}).tripLabel).toBe('Trip');
  // An empty log still reads as a boarding: the status defaults to "boarded" before it is
  // formatted.
  expect(nonQrBoardingResultFromJson({ data: { boarding_log: {} } })).toMatchObject({
    tripLabel: 'Current trip',
    boardingStatus: 'Boarded',
    boardedAt: 'N/A',
  });
});
