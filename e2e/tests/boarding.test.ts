/*
 * Boards students through the driver's Board page by typed token, by camera and by student ID, and
 * checks that repeated, replaced and malformed input is refused. The student's side yields a
 * token, from the QR page or through studentQr, and the driver's side presents it on a trip
 * started beforehand. openQrValidation builds on openBoardPage, and reviewTypedToken follows once
 * the validation page is open. Two tests need other camera settings, so they launch their own
 * browser and close it in finally.
 */
import { chromium, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { decodeQrPng, qrCameraFile } from './boarding_support';
import { apiAs, expect, okJson, recordApi, signIn, test } from './support';

// Each test has its own driver, bus and students (the seed's boarding lanes), so tests running side by side
// on the one database never board the same student or use the same bus.
function lane(n: number) {
  // Two consecutive numbers per lane: lane 1 has 450 and 451, lane 5 has 458 and 459, so lane 5's
  // student B is 2026000459. Lanes therefore never overlap.
  const firstStudentId = 450 + (n - 1) * 2;
  return {
    driver: `driver.board${n}@orvanta.test`,
    studentA: { email: `student.board${n}a@orvanta.test`, idNumber: `2026000${firstStudentId}` },
    studentB: { email: `student.board${n}b@orvanta.test`, idNumber: `2026000${firstStudentId + 1}` },
  };
}

/**
 * Either token may be null, so callers check the one they need before using it.
 */
interface QrTokens {
  active_qr_token: { token: string } | null;
  reusable_qr_credential: { token: string } | null;
}

/** The student's QR tokens as the mobile API reports (GET) or issues (POST) them. */
async function studentQr(request: APIRequestContext, email: string, method: 'GET' | 'POST', path: string) {
  // The method has to suit the path: the tests read /student/qr-token with GET, and use POST for
  // the reusable and refresh paths, which issue a token.
  const student = await apiAs(request, email);
  return okJson<QrTokens>(method === 'GET' ? student.get(path) : student.post(path));
}

async function openBoardPage(page: Page, driver: string) {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Board', exact: true }).click();
}

/**
 * Returns only once the validation page is showing, so the caller can type a token or start the
 * camera straight away.
 */
async function openQrValidation(page: Page, driver: string) {
  await openBoardPage(page, driver);
  await page.getByRole('button', { name: 'Open QR Validation' }).click();
  await expect(page.getByText('Validate Student QR')).toBeVisible();
}

/**
 * Stops at the review. What follows, the confirmation sheet or a refusal, is for the caller to
 * check.
 */
async function reviewTypedToken(page: Page, token: string) {
  await page.getByTestId('qr-token-input').fill(token);
  await page.getByRole('button', { name: 'Review QR' }).click();
}

/**
 * The caller owns the browser and must close it, since no fixture knows of it. Any video file
 * named in the arguments must exist before the call.
 */
async function launchWithCamera(args: string[]): Promise<Browser> {
  // Launch options are per browser: this test's browser gets Chromium's fake camera.
  return chromium.launch({ executablePath: test.info().project.use.launchOptions?.executablePath, args });
}

test("the student's Dynamic QR decodes to the issued token; typed, reviewed and confirmed; then refused", async ({
  newPage,
  request,
  driverApi,
}) => {
  const { driver, studentA } = lane(1);
  const student = await newPage();
  await signIn(student, studentA.email);
  await student.getByRole('tab', { name: 'QR', exact: true }).click();
  await student.getByRole('button', { name: 'Generate QR Token' }).click();
  const code = student.getByLabel('Dynamic boarding QR code');
  await expect(code.locator('svg')).toBeVisible();
  // Accepts 1:00 to 2:59, so the check has to run while at least a minute of the token's life is
  // left.
  await expect(student.getByTestId('qr-remaining')).toHaveText(/^[12]:\d\d$/);
  const issued = (await studentQr(request, studentA.email, 'GET', '/student/qr-token')).active_qr_token?.token;
  // Also fails when no token came back, so the poll below has a real value to compare with the
  // picture.
  expect(issued).toMatch(/^[0-9a-f]{64}$/);
  // The code is drawn once its panel has its width: read it when it decodes.
  await expect.poll(async () => decodeQrPng(await code.screenshot())).toBe(issued);
  // The poll has just shown that the picture decodes to this same value, so it stands for the
  // decoded text from here on.
  const decoded = issued;

  await (await driverApi(driver)).startTrip();
  const page = await newPage();
  await openQrValidation(page, driver);
  // The spaces are deliberate: a token pasted with blanks around it must still be accepted.
  await reviewTypedToken(page, ` ${decoded} `);
  const sheet = page.getByTestId('qr-flow-sheet');
  await expect(sheet.getByText('Confirm student identity')).toBeVisible();
  await expect(sheet.getByText('Boarding 1', { exact: false }).first()).toBeVisible();
  await expect(sheet.getByText(studentA.idNumber)).toBeVisible();
  await sheet.getByRole('button', { name: 'Confirm Boarding' }).click();
  await expect(sheet.getByText('Boarding Confirmed')).toBeVisible();
  await expect(sheet.getByText(/^Record #\d+ - Source: Manual$/)).toBeVisible();

  await sheet.getByRole('button', { name: 'Scan Next' }).click();
  // The same token again on the same trip: the refusal must say that the student has already
  // boarded.
  await reviewTypedToken(page, decoded!);
  await expect(page.getByText('QR boarding failed')).toBeVisible();
  await expect(page.getByText(/already boarded this trip\./).first()).toBeVisible();
  await page.getByRole('button', { name: 'Scan Again' }).click();

  // A boarding was recorded while the screen was open: the dashboard refreshes when it closes.
  await page.getByRole('button', { name: 'Back' }).click();
  // Climbs to the third element above the heading, which is taken as the whole card, so the lines
  // below are looked for only there. A change in the page's nesting means changing this number.
  const recent = page.getByText('Recent Boarding').locator('xpath=ancestor::*[3]');
  await expect(page.getByText('Recent Boarding')).toBeVisible();
  await expect(recent.getByText(/Boarding 1$/).first()).toBeVisible();
  await expect(recent.getByText(/^Boarded via Manual - /)).toBeVisible();
});

test('the camera path: a fake camera showing the reusable QR boards the student without typing', async ({
  request,
  driverApi,
}) => {
  const { driver, studentA } = lane(2);
  const token = (await studentQr(request, studentA.email, 'POST', '/student/qr-token/reusable')).reusable_qr_credential
    ?.token;
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  await (await driverApi(driver)).startTrip();

  // The video is a launch argument, so the token has to be issued and drawn into the file before
  // the browser starts.
  const browser = await launchWithCamera([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${qrCameraFile(token!)}`,
  ]);
  try {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 412, height: 860 },
      permissions: ['camera'],
    });
    // Times in the page: the first camera frame drawn on screen (it already shows the code), and the sheet.
    await context.addInitScript(() => {
      // Kept on window so that the test can read the times back at the end. A full page load would
      // start the record afresh.
      const marks: Record<string, number> = {};
      (window as unknown as { boardingMarks: Record<string, number> }).boardingMarks = marks;
      new MutationObserver(() => {
        const video = document.querySelector('video');
        // The observer fires on many changes; the watching mark makes sure the frame callback is
        // asked for once, for the first video seen.
        if (video && !marks.watching) {
          marks.watching = 1;
          video.requestVideoFrameCallback(() => (marks.firstFrame = performance.now()));
        }
        // The first sighting is kept: once the mark is set, the page's text is no longer read on
        // later changes.
        if (!marks.sheet && document.body.innerText.includes('Boarding Confirmed')) marks.sheet = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Collects requests that leave the suite's address, from before the first page load. The list
    // must stay empty, so reading the code may not depend on another host.
    const outside: string[] = [];
    const page = await context.newPage();
    page.on('request', (r) => {
      if (!r.url().startsWith(test.info().project.use.baseURL!)) outside.push(r.url());
    });
    await openQrValidation(page, driver);
    await page.getByRole('button', { name: 'Enable Camera & Start Scanner' }).click();
    const sheet = page.getByTestId('qr-flow-sheet');
    // No button is pressed between starting the scanner and this point: a camera reading boards
    // the student without the Confirm Boarding step that a typed token needs.
    await expect(sheet.getByText('Boarding Confirmed')).toBeVisible();
    await expect(sheet.getByText(/^Record #\d+ - Source: Reusable QR$/)).toBeVisible();
    await expect(sheet.getByText(studentA.idNumber)).toBeVisible();
    // The empty field shows that the token came through the camera and was not typed.
    expect(await page.getByTestId('qr-token-input').inputValue()).toBe('');
    expect(outside).toEqual([]);

    const marks = await page.evaluate(
      () => (window as unknown as { boardingMarks: Record<string, number> }).boardingMarks,
    );
    // Both marks come from the same page clock: a frame at 1200 and a sheet at 1950 give 750 ms. A
    // missing mark gives NaN, which fails the check below.
    const ms = Math.round(marks.sheet! - marks.firstFrame!);
    expect(ms).toBeGreaterThan(0);
    test.info().annotations.push({ type: 'camera frame to sheet', description: `${ms} ms` });
    console.log(`[boarding] camera frame showing the code to the boarding sheet: ${ms} ms`);
  } finally {
    await browser.close();
  }
});

test('"Get New QR" replaces the code: a preview of the old token is refused', async ({
  newPage,
  request,
  driverApi,
}) => {
  const { driver, studentA } = lane(3);
  const student = await newPage();
  await signIn(student, studentA.email);
  await student.getByRole('tab', { name: 'QR', exact: true }).click();
  await student.getByRole('button', { name: 'Generate QR Token' }).click();
  await expect(student.getByLabel('Dynamic boarding QR code').locator('svg')).toBeVisible();
  // Read before the replacement, because afterwards the API reports the new token.
  const old = (await studentQr(request, studentA.email, 'GET', '/student/qr-token')).active_qr_token!.token;

  await student.getByRole('button', { name: 'Get New QR' }).click();
  await expect(student.getByText('Your current Dynamic QR will stop working immediately.')).toBeVisible();
  // The page's button and the one in the confirmation share a name; the later one in the document
  // is the confirmation's.
  await student.getByRole('button', { name: 'Get New QR' }).last().click();
  await expect(student.getByText(/^New Dynamic QR generated/)).toBeVisible();
  const fresh = (await studentQr(request, studentA.email, 'GET', '/student/qr-token')).active_qr_token!.token;
  expect(fresh).not.toBe(old);
  const freshCode = student.getByLabel('Dynamic boarding QR code');
  // Polled because the picture may lag behind the message and still show the old code for a
  // moment.
  await expect.poll(async () => decodeQrPng(await freshCode.screenshot())).toBe(fresh);

  await (await driverApi(driver)).startTrip();
  const page = await newPage();
  await openQrValidation(page, driver);
  await reviewTypedToken(page, old);
  await expect(page.getByText('QR boarding failed')).toBeVisible();
  await expect(page.getByText(/replaced by a newer one/).first()).toBeVisible();
  await expect(page.getByTestId('qr-page-error')).toBeVisible();
});

test('camera permission refused: the blocked text, and manual entry still boards', async ({ request, driverApi }) => {
  const { driver, studentA } = lane(4);
  const token = (await studentQr(request, studentA.email, 'POST', '/student/qr-token/refresh')).active_qr_token!.token;
  await (await driverApi(driver)).startTrip();
  // A fake camera is present, so the failure comes from the missing permission and not from a
  // missing device.
  const browser = await launchWithCamera(['--use-fake-device-for-media-stream']);
  try {
    // No camera permission is granted to this context, so the browser refuses it.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const page = await context.newPage();
    await openQrValidation(page, driver);
    await page.getByRole('button', { name: 'Enable Camera & Start Scanner' }).click();
    await expect(page.getByTestId('scanner-status')).toHaveText(
      "Camera access is blocked. Allow Camera in this app's phone settings, then try again. Manual token input remains available.",
    );
    await expect(page.getByRole('button', { name: 'Try Camera Again' })).toBeVisible();
    // The button changes the status to written directions and leaves the page in place, so the
    // manual entry below is tried after it.
    await page.getByRole('button', { name: 'Open App Settings' }).click();
    await expect(page.getByTestId('scanner-status')).toHaveText(
      'Open this app in your phone settings, allow Camera, then select Try Camera Again.',
    );

    await reviewTypedToken(page, token);
    const sheet = page.getByTestId('qr-flow-sheet');
    await sheet.getByRole('button', { name: 'Confirm Boarding' }).click();
    await expect(sheet.getByText('Boarding Confirmed')).toBeVisible();
    await expect(sheet.getByText(studentA.idNumber)).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('boarding by student ID; an ID of the wrong form is refused without a request', async ({ page, driverApi }) => {
  const { driver, studentB } = lane(5);
  // The trip's direction is what the review sheet names further down as Afternoon Return.
  await (await driverApi(driver)).startTrip('return');
  const api = recordApi(page);
  // Recomputed on each call from everything recorded so far. Recording starts before the page is
  // opened, so no boarding call can be missed.
  const sent = () => api.since(0).filter((call) => call.includes(' /driver/boarding'));
  await openBoardPage(page, driver);
  await page.getByRole('button', { name: 'Review Student ID' }).click();
  const sheet = page.getByTestId('non-qr-sheet');
  const field = sheet.getByTestId('student-id-input');
  // Each value breaks one part of the rule: the first starts with 21, the second has 8 digits, the
  // third has 9 digits but a dash among them.
  for (const wrong of ['2126000459', '20260004', '2026-00459']) {
    await field.fill(wrong);
    await sheet.getByRole('button', { name: 'Review' }).click();
    await expect(sheet.getByTestId('non-qr-error')).toHaveText(
      'Student ID number must start with 20 and contain 9 or 10 digits.',
    );
  }
  expect(sent()).toEqual([]);

  await field.fill(` ${studentB.idNumber} `);
  await sheet.getByRole('button', { name: 'Review' }).click();
  await expect(sheet.getByText(/^Trip #\d+ - Afternoon Return - School to Barangay$/)).toBeVisible();
  // The field is locked after the review, so the ID confirmed is the ID that was reviewed.
  await expect(field).not.toBeEditable();
  await sheet.getByRole('button', { name: 'Confirm Boarding' }).click();
  await expect(sheet.getByText('Non-QR fallback recorded')).toBeVisible();
  await expect(sheet.getByText('Boarded', { exact: true })).toBeVisible();
  // One call for the review and one for the confirmation; the three malformed IDs added none.
  expect(sent()).toHaveLength(2);

  await sheet.getByRole('button', { name: 'Board Next' }).click();
  await field.fill(studentB.idNumber);
  await sheet.getByRole('button', { name: 'Review' }).click();
  // The repeat is refused at the review, before there is anything to confirm.
  await expect(sheet.getByTestId('non-qr-error')).toHaveText(/already boarded this trip\.$/);
});
