/*
 * Exercises the student QR controller and its reply parsing against a fake API, a hand-driven
 * clock and an in-memory secure store. Each test registers replies, opens a controller, lets
 * pending promises settle and then reads the state, the messages and the recorded calls. Deferred
 * replies put a slow load behind a later change, to check that older codes are dropped. Passing
 * one device store to two controllers in turn imitates reopening the screen, which is how the
 * offline fallback is checked.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred } from '../../../test/session_fixtures';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { savedReusableQrStore } from './saved_reusable_qr';
import { StudentQrController } from './student_qr_controller';
import { drawableReusable, expiresAtLabel, remainingLabel, studentQrDataFromJson } from './student_qr_models';

const T0 = Date.UTC(2026, 11, 20, 4, 0, 0);
/**
 * Four distinct tokens, so a failed comparison shows which code ended up on screen or on the
 * device.
 */
const TOKEN_A = 'a'.repeat(64);
const TOKEN_B = 'b'.repeat(64);
const REUSABLE_1 = 'c'.repeat(64);
const REUSABLE_2 = 'd'.repeat(64);

/**
 * The extra fields are spread last, so a test can override the defaults, such as can_generate, as
 * well as add codes.
 */
function qrReply(extra: Record<string, unknown>, message = 'ok'): FakeReply {
  return {
    status: 200,
    json: { message, can_generate: true, student: { full_name: 'Angela', student_id_number: '2026000145' }, ...extra },
  };
}

/**
 * The wall clock is set before the controller is built, because its constructor already reads the
 * time into nowMs. Pass the same device to a second call to carry saved codes over; both use
 * account '7'.
 */
function setUp(startMs: number, device = new MemorySecureStore()) {
  const api = new FakeApi();
  const messages: string[] = [];
  const clock = new ManualClock();
  clock.wall = startMs;
  const controller = new StudentQrController({
    api: api.signedIn('tok'),
    showMessage: (text) => messages.push(text),
    clock,
    savedReusable: savedReusableQrStore(device, '7'),
  });
  return { api, messages, controller, clock, device };
}

/**
 * open() starts the load without returning its promise, so tests cannot await it. Ten microtask
 * turns plus one setImmediate give the chained awaits, including unawaited saves to the device,
 * time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
};

describe('the countdown', () => {
  test('follows the remaining seconds of the server from the moment the reply arrived, whatever the phone clock says', async () => {
    // The phone clock is a day behind the server: "expires_at" alone would read two minutes plus a day.
    const { api, controller, clock } = setUp(T0 - 86_400_000);
    api.on(
      'GET /student/qr-token',
      qrReply({
        active_qr_token: { token: TOKEN_A, expires_at: new Date(T0 + 125_000).toISOString(), expires_in_seconds: 125 },
      }),
    );
    controller.open();
    await flush();
    const token = () => controller.getState().qrData!.activeQrToken!;
    // Drawn against nowMs in the state, as on screen, so the label changes only if the
    // controller's own tick has run.
    const label = () => remainingLabel(token(), controller.getState().nowMs);
    expect(label()).toBe('2:05');

    // The advances add up: 125 s less 116 s leaves 9 s, 8 s more leaves 1 s, and the last second
    // brings it to zero, which reads "Expired" and not "0:00".
    const steps: [number, string][] = [
      [116_000, '0:09'],
      [8_000, '0:01'],
      [1_000, 'Expired'],
    ];
    for (const [advance, expected] of steps) {
      clock.advance(advance);
      expect(label()).toBe(expected);
    }
    // Ticking past the expiry must not fetch again; the single call is the one made by open().
    expect(api.calls('GET /student/qr-token')).toHaveLength(1);
    controller.close();
  });

  test('without a remaining time from the server it runs against "expires_at"; without either it is expired', () => {
    const at = studentQrDataFromJson(
      { active_qr_token: { token: TOKEN_A, expires_at: new Date(T0 + 9_500).toISOString() } },
      T0,
    ).activeQrToken!;
    // 9,500 ms are left and the label shows 9, so part seconds are cut off; rounding would give
    // 0:10. At exactly the expiry instant the code already counts as expired.
    expect(remainingLabel(at, T0)).toBe('0:09');
    expect(remainingLabel(at, T0 + 9_500)).toBe('Expired');
    // Pins the format alone, not the hour.
    expect(expiresAtLabel(at)).toMatch(/^\d{1,2}:\d\d (AM|PM)$/);

    const bare = studentQrDataFromJson({ active_qr_token: { token: TOKEN_A } }, T0).activeQrToken!;
    expect([remainingLabel(bare, T0), expiresAtLabel(bare)]).toEqual(['Expired', 'N/A']);
  });
});

describe('reading the reply', () => {
  // Neither body carries can_generate, so with the token rejected nothing is left to make
  // canGenerate true.
  test.each([
    ['an empty active token object', { active_qr_token: {} }],
    ['a token whose text is empty', { active_qr_token: { token: '', expires_in_seconds: 100 } }],
  ])('%s is no token', (_name, json) => {
    const data = studentQrDataFromJson(json, T0);
    expect(data.activeQrToken).toBeNull();
    expect(data.canGenerate).toBe(false);
  });

  // Drawing needs both a non-empty token and a real boolean true; the string 'true' is not
  // accepted as active.
  test.each([
    [{ token: REUSABLE_1, is_active: true }, true],
    [{ token: REUSABLE_1, is_active: false }, false],
    [{ token: REUSABLE_1, is_active: 'true' }, false],
    [{ token: '', is_active: true }, false],
  ])('the reusable code %j is drawn: %s', (credential, drawn) => {
    expect(drawableReusable(studentQrDataFromJson({ reusable_qr_credential: credential }, T0)) !== null).toBe(drawn);
  });

  test('an issued code keeps the panels even when "can_generate" is false', () => {
    const data = studentQrDataFromJson(
      { can_generate: false, active_qr_token: { token: TOKEN_A, expires_in_seconds: 30 } },
      T0,
    );
    expect(data.canGenerate).toBe(true);
  });
});

describe('replacing codes', () => {
  test('"Get New QR" on a live code asks first; "Cancel" sends nothing, "Get New QR" refreshes', async () => {
    const { api, controller, messages, clock } = setUp(T0);
    api.on('GET /student/qr-token', qrReply({ active_qr_token: { token: TOKEN_A, expires_in_seconds: 100 } }));
    api.on(
      'POST /student/qr-token/refresh',
      qrReply({ active_qr_token: { token: TOKEN_B, expires_in_seconds: 120 } }, 'New QR.'),
    );
    controller.open();
    await flush();

    // Not awaited yet: the promise stays pending until answerDialog is called, so awaiting here
    // would hang. The dialog can be checked at once because the method runs synchronously up to
    // its first await.
    const first = controller.replaceDynamicQr();
    expect(controller.getState().dialog).toBe('replaceDynamic');
    controller.answerDialog(false);
    await first;
    expect(api.calls('POST /student/qr-token/refresh')).toHaveLength(0);
    expect(controller.getState().qrData!.activeQrToken!.token).toBe(TOKEN_A);

    const second = controller.replaceDynamicQr();
    controller.answerDialog(true);
    await second;
    expect(controller.getState().qrData!.activeQrToken!.token).toBe(TOKEN_B);
    // One message although two attempts were made: the cancelled one returns before any request,
    // and the text is the server's own.
    expect(messages).toEqual(['New QR.']);

    // Once the code has expired there is no question.
    clock.wall += 121_000;
    // Token B was good for 120 s and 121 s have passed. If a question were asked here, nobody
    // would answer it and this await would never finish. The refresh count below is two: the
    // confirmed one and this one.
    await controller.replaceDynamicQr();
    expect(controller.getState().dialog).toBeNull();
    expect(api.calls('POST /student/qr-token/refresh')).toHaveLength(2);
    controller.close();
  });

  test('"Replace Reusable QR" asks; a reply without an active credential falls back to a full load', async () => {
    const { api, controller } = setUp(T0);
    api.on('GET /student/qr-token', qrReply({ reusable_qr_credential: { token: REUSABLE_1, is_active: true } }));
    controller.open();
    await flush();
    // The empty token makes the controller treat the successful reply as carrying no usable
    // credential, which sends it back to the full GET.
    api.on('POST /student/qr-token/reusable/replace', qrReply({ reusable_qr_credential: { token: '' } }, 'Replaced.'));

    const cancelled = controller.saveReusableQr(true);
    expect(controller.getState().dialog).toBe('replaceReusable');
    controller.answerDialog(false);
    await cancelled;
    expect(api.calls('POST /student/qr-token/reusable/replace')).toHaveLength(0);

    // Registered before the confirmation, so that the fallback load finds the new code; the POST
    // reply itself never contains it.
    api.on('GET /student/qr-token', qrReply({ reusable_qr_credential: { token: REUSABLE_2, is_active: true } }));
    const replaced = controller.saveReusableQr(true);
    controller.answerDialog(true);
    await replaced;
    expect(api.calls('POST /student/qr-token/reusable/replace')).toHaveLength(1);
    expect(drawableReusable(controller.getState().qrData)!.token).toBe(REUSABLE_2);
    // The first load leaves this false; a completed save switches to the reusable panel.
    expect(controller.getState().showReusable).toBe(true);
    controller.close();
  });

  test('a load that started before "Get New QR" was applied never puts the revoked token back', async () => {
    const { api, controller } = setUp(T0);
    const slowLoad = deferred<FakeReply>();
    let loads = 0;
    // The first load answers at once with token A; later ones wait on the deferred reply, so the
    // test decides when the old data arrives.
    api.on('GET /student/qr-token', () => {
      loads += 1;
      return loads === 1 ? qrReply({ active_qr_token: { token: TOKEN_A, expires_in_seconds: 100 } }) : slowLoad.promise;
    });
    api.on('POST /student/qr-token/refresh', qrReply({ active_qr_token: { token: TOKEN_B, expires_in_seconds: 120 } }));
    controller.open();
    await flush();

    // This load notes the count of applied changes as it starts, here 0. The refresh below raises
    // it to 1, so when the slow reply arrives the counts differ and its token A is discarded.
    const reload = controller.loadQrToken(); // pull-down while the old code shows
    await flush();
    await controller.refreshQrToken(); // "Generate" answered first
    expect(controller.getState().qrData!.activeQrToken!.token).toBe(TOKEN_B);
    slowLoad.release(qrReply({ active_qr_token: { token: TOKEN_A, expires_in_seconds: 90 } }));
    await reload;
    expect(controller.getState().qrData!.activeQrToken!.token).toBe(TOKEN_B);
    // Dropping the data must still end the loading state, or the spinner would stay on.
    expect(controller.getState().isLoading).toBe(false);

    // A load that starts after the change is applied as usual.
    api.on('GET /student/qr-token', qrReply({ active_qr_token: { token: TOKEN_B, expires_in_seconds: 80 } }));
    await controller.loadQrToken();
    // 80 can only come from the new reply, as the refresh had given 120; the counter blocks
    // overtaken loads, not later ones.
    expect(controller.getState().qrData!.activeQrToken!.expiresInSeconds).toBe(80);
    controller.close();
  });

  test('failures keep the last code and say what went wrong', async () => {
    const { api, controller, messages } = setUp(T0);
    api.on('GET /student/qr-token', qrReply({ active_qr_token: { token: TOKEN_A, expires_in_seconds: 100 } }));
    controller.open();
    await flush();
    // A refusal with a status surfaces the server's message, while the TypeError below stands for
    // a lost connection and yields the controller's fixed text.
    api.on('POST /student/qr-token/refresh', { status: 403, json: { message: 'Only approved students.' } });
    await controller.refreshQrToken();
    api.on('POST /student/qr-token/reusable', new TypeError('offline'));
    // Passing false saves without a question, so no answerDialog call is needed.
    await controller.saveReusableQr(false);
    expect(messages).toEqual(['Only approved students.', 'Unable to save your reusable QR right now.']);
    // Each action clears the previous error as it starts, so the state holds the latest failure
    // while the message list keeps both.
    expect(controller.getState().errorMessage).toBe('Unable to save your reusable QR right now.');
    expect(controller.getState().qrData!.activeQrToken!.token).toBe(TOKEN_A);
    controller.close();
  });
});

describe('the reusable code saved on the device', () => {
  // Built on the full reply, so the student's name and number are there to be saved along with the
  // code.
  const withReusable = (token: string) => qrReply({ reusable_qr_credential: { token, is_active: true } });

  // Each call makes a new controller and a new fake API; the device is the only thing carried from
  // one opening to the next. The flush also covers the save, which the controller does not await.
  async function openedWith(device: MemorySecureStore, reply: FakeReply | Error) {
    const screen = setUp(T0, device);
    screen.api.on('GET /student/qr-token', reply);
    screen.controller.open();
    await flush();
    return screen;
  }

  test('is kept from each load and shown, reusable panel first, when the server cannot be reached', async () => {
    const device = new MemorySecureStore();
    (await openedWith(device, withReusable(REUSABLE_1))).controller.close();
    // In the secure store (encrypted on the web), under the account's own name.
    expect(Object.keys(device.snapshot())).toEqual(['student_reusable_qr_7']);

    const { controller } = await openedWith(device, new TypeError('Failed to fetch'));
    const state = controller.getState();
    expect(state.errorMessage).toBe('Unable to load your QR token right now.');
    expect(state).toMatchObject({ showsSavedCode: true, showReusable: true, isLoading: false });
    expect(drawableReusable(state.qrData)?.token).toBe(REUSABLE_1);
    expect(state.qrData!.student).toEqual({ fullName: 'Angela', studentIdNumber: '2026000145' });
    // The saved copy brings back the reusable code and the student's details, but no countdown
    // token.
    expect(state.qrData!.activeQrToken).toBeNull();
    controller.close();
  });

  // The cases differ in who failed: a 403 is the server's decision and must not be bypassed with a
  // stored code, whereas a TypeError means no answer came and allows the fallback.
  test.each<[string, FakeReply | Error, boolean]>([
    ['a refusal of the server', { status: 403, json: { message: 'Only approved students.' } }, false],
    ['no connection', new TypeError('Failed to fetch'), true],
  ])('after %s: saved code shown = %s', async (_case, failure, shown) => {
    const device = new MemorySecureStore();
    (await openedWith(device, withReusable(REUSABLE_1))).controller.close();
    const { controller } = await openedWith(device, failure);
    expect(controller.getState().showsSavedCode).toBe(shown);
    // With a refusal on first load there is no earlier data either, so qrData stays null.
    expect(controller.getState().qrData !== null).toBe(shown);
    controller.close();
  });

  test('follows the server: a replaced code replaces it, a reply without one removes it', async () => {
    const device = new MemorySecureStore();
    const { api, controller } = await openedWith(device, withReusable(REUSABLE_1));
    api.on('POST /student/qr-token/reusable/replace', withReusable(REUSABLE_2));
    const replacing = controller.saveReusableQr(true);
    controller.answerDialog(true);
    await replacing;
    // The replace resolves without waiting for the device write, so this gives it time to land
    // before the store is read again.
    await flush();
    controller.close();
    const offline = await openedWith(device, new TypeError('Failed to fetch'));
    expect(drawableReusable(offline.controller.getState().qrData)?.token).toBe(REUSABLE_2);
    offline.controller.close();

    // A successful reply with no reusable credential clears the stored entry; otherwise a
    // withdrawn code would reappear offline.
    (await openedWith(device, qrReply({}))).controller.close();
    expect(device.snapshot()).toEqual({});
    const none = await openedWith(device, new TypeError('Failed to fetch'));
    // With an empty store the fallback finds nothing and leaves the state as it was, so only the
    // load error remains.
    expect(none.controller.getState()).toMatchObject({ qrData: null, showsSavedCode: false });
    none.controller.close();
  });

  test('a load overtaken by a replace keeps neither the older code on screen nor on the device', async () => {
    const device = new MemorySecureStore();
    const { api, controller } = await openedWith(device, withReusable(REUSABLE_1));
    const slow = deferred<FakeReply>();
    api.on('GET /student/qr-token', () => slow.promise);
    // Must start before the replace is confirmed: the order load, replace applied, load answered
    // is the one under test.
    const loading = controller.loadQrToken();
    api.on('POST /student/qr-token/reusable/replace', withReusable(REUSABLE_2));
    const replacing = controller.saveReusableQr(true);
    controller.answerDialog(true);
    await replacing;
    // The late reply still carries code 1 as active, so without the change counter it would
    // overwrite code 2 both on screen and on the device.
    slow.release(withReusable(REUSABLE_1));
    await loading;
    // Leaves time for a stray write of the older code, so that the device check below would catch
    // it.
    await flush();
    expect(drawableReusable(controller.getState().qrData)?.token).toBe(REUSABLE_2);
    controller.close();
    const offline = await openedWith(device, new TypeError('Failed to fetch'));
    // A fresh controller with no server can get this code only from the device, which shows that
    // the stored copy was not rolled back.
    expect(drawableReusable(offline.controller.getState().qrData)?.token).toBe(REUSABLE_2);
    offline.controller.close();
  });
});
