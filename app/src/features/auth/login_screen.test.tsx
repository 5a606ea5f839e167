/*
 * Drives the login screen from the outside: each test renders it with fake services, types and
 * presses as a user would, then checks what is shown, what was requested and whether the login was
 * handed on. Replies are registered per test on the fake API, and page openings are recorded by
 * one opener that all tests share, so its calls and scripted results are reset before each test.
 * `settle` lets pending promises finish, and a deferred reply holds a login open so that the state
 * in between can be inspected. The last group adds a memory store and a switchable connection for
 * the code offered offline.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { resetBuildSettingsSource, setBuildSettingsSource } from '../../config/api_config';
import { FakeWebPageOpener } from '../../platform/browser/fake_web_page_opener';
import type { FakeReply } from '../../../test/fake_api';
import { renderWithProviders, settle } from '../../../test/render';
import { deferred, fakeAuthSession, sessionWith } from '../../../test/session_fixtures';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { savedReusableQrKey } from '../student/saved_reusable_qr_key';
import { LoginScreen } from './login_screen';
import { rememberedAccountStore } from './remembered_account';
import { findSavedQrOffer } from './saved_qr_offer';

/**
 * The `mock` prefix matters: Jest moves `jest.mock` above the imports and lets its factory refer
 * only to outside variables named this way. The opener is read when `createWebPageOpener` is
 * called, by which time this constant has been set.
 */
const mockOpener = new FakeWebPageOpener();
jest.mock('../../platform/browser', () => ({ createWebPageOpener: () => mockOpener }));

const API = 'https://api.school-bus.test/api/mobile';
const useSettings = (mobileApiBaseUrl: string, mobileWebBaseUrl = '') =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl, mobileWebBaseUrl }));

// One test scripts both ways of opening a page to fail and others change the base URLs, so every
// test starts again from working defaults. Emptying `calls` in place keeps the same opener object
// that the mocked module returns.
beforeEach(() => {
  useSettings(API);
  mockOpener.calls.length = 0;
  mockOpener.script('openInApp', true);
  mockOpener.script('openExternal', true);
});
afterEach(resetBuildSettingsSource);

const okLogin: FakeReply = {
  status: 200,
  json: { token: 'tok-9', user: { name: 'Juan', role: 'student' }, privacy_terms: { accepted: true } },
};

/**
 * Returns the fake API and secure store along with the callback, so a test can register replies
 * after the screen is up but before it submits.
 */
async function renderLogin(notice: string | null = null) {
  const fake = fakeAuthSession();
  const onLoggedIn = jest.fn();
  await renderWithProviders(<LoginScreen authSession={fake.authSession} onLoggedIn={onLoggedIn} notice={notice} />);
  return { ...fake, onLoggedIn };
}

const emailField = () => screen.getByTestId('login-email');
const passwordField = () => screen.getByTestId('login-password');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Uses a query, not a get, because several tests assert that the box is absent; a get would throw
 * there.
 */
const errorBox = () => screen.queryByTestId('login-error');

function fillIn(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

/**
 * With a deferred reply this returns while the login is still running, since `settle` does not
 * wait for a reply that has not been released.
 */
async function submit() {
  fireEvent.press(button('Log in'));
  await settle();
}

/**
 * Every validation case checks this whole list, so a message that shows when it should not fails
 * the case just as a missing one does.
 */
const MESSAGES = ['Email is required.', 'Enter a valid email address.', 'Password is required.'];

describe('validation', () => {
  // The e-mail is trimmed before it is checked, so three spaces count as missing, not as
  // malformed. "juan@school" fails for want of a dot after the "@", and the next two because the
  // pattern allows no space and only one "@". Both fields are checked in the same pass, which is
  // why the second row expects two messages at once.
  test.each([
    ['', 'secret', 'Email is required.', null],
    ['   ', '', 'Email is required.', 'Password is required.'],
    ['juan@school', 'secret', 'Enter a valid email address.', null],
    ['juan dela@school.ph', 'secret', 'Enter a valid email address.', null],
    ['juan@@school.ph', 'secret', 'Enter a valid email address.', null],
    ['juan@school.ph', '', null, 'Password is required.'],
  ])('e-mail %j, password %j', async (email, password, emailError, passwordError) => {
    const { api } = await renderLogin();
    fillIn(email, password);
    // Leaving the field only tidies the address. Errors must wait for a submit, so none may show
    // yet, even for the bad values above.
    fireEvent(emailField(), 'blur');
    for (const message of MESSAGES) expect(screen.queryByText(message)).toBeNull();

    await submit();

    const expected = [emailError, passwordError].filter((m) => m !== null);
    for (const message of MESSAGES) {
      if (expected.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).toBeNull();
    }
    // A failed check returns before the login call, so no request of any kind may have gone out.
    expect(api.requests).toEqual([]);
  });

  // The password is compared untrimmed, so three spaces pass and must reach the server unchanged.
  // No blur is fired here: the tidied address comes from the submit itself, which normalizes
  // before it validates and sends.
  test('spaces are a password, and the e-mail is tidied when the form is sent', async () => {
    const { api, onLoggedIn } = await renderLogin();
    api.on('POST /login', okLogin);
    fillIn('  Juan@School.PH ', '   ');
    await submit();

    for (const message of MESSAGES) expect(screen.queryByText(message)).toBeNull();
    expect(emailField()).toHaveDisplayValue('juan@school.ph');
    expect(api.calls('POST /login')).toHaveLength(1);
    expect(api.calls('POST /login')[0].body).toMatchObject({ email: 'juan@school.ph', password: '   ' });
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(onLoggedIn.mock.calls[0][0]).toMatchObject({ token: 'tok-9', role: 'student', name: 'Juan' });
  });
});

test('leaving the e-mail field trims and lower-cases it and puts the cursor at the end', async () => {
  await renderLogin();
  fireEvent.changeText(emailField(), '  Maria.Santos@School.PH  ');
  // While typing, the text stays exactly as entered; rewriting it on each change would move the
  // cursor under the user.
  expect(emailField()).toHaveDisplayValue('  Maria.Santos@School.PH  ');

  fireEvent(emailField(), 'blur');

  expect(emailField()).toHaveDisplayValue('maria.santos@school.ph');
  // The tidied address has 22 characters, against 26 typed with the two spaces at either end, so a
  // cursor left at its old place would lie beyond the text.
  expect(emailField()).toHaveProp('selection', { start: 22, end: 22 });
});

// The notice is the controller's initial error message. A submit stopped by validation returns
// before that message is cleared, so the first attempt, with no password, leaves it standing.
test("the gate's notice stays in the error box until a submit that gets past validation", async () => {
  const notice = 'Your session has ended. Please log in again.';
  const { api } = await renderLogin(notice);
  expect(errorBox()).toHaveTextContent(notice);

  fillIn('juan@school.ph', '');
  await submit();
  expect(errorBox()).toHaveTextContent(notice);

  // Holding the reply back makes the moment visible in which the old notice is gone and no new
  // error has arrived.
  const reply = deferred<FakeReply>();
  api.on('POST /login', () => reply.promise);
  fireEvent.changeText(passwordField(), 'secret');
  await submit();
  expect(errorBox()).toBeNull();

  reply.release({ status: 401, json: { message: 'These credentials do not match our records.' } });
  await settle();
  expect(errorBox()).toHaveTextContent('These credentials do not match our records.');
});

describe('failed logins', () => {
  type Setup = (ctx: Awaited<ReturnType<typeof renderLogin>>) => void;
  // The first four rows expect the text carried by an `AuthException`, whether it came from the
  // server or was made in the app. The last two end in other errors, which are all shown as the
  // general "Unable to login" message.
  test.each<[string, Setup, string]>([
    [
      'wrong credentials',
      ({ api }) =>
        api.on('POST /login', { status: 401, json: { message: 'These credentials do not match our records.' } }),
      'These credentials do not match our records.',
    ],
    [
      'an inactive account',
      ({ api }) => api.on('POST /login', { status: 403, json: { message: 'Your account is inactive.' } }),
      'Your account is inactive.',
    ],
    [
      'a reply without a token',
      ({ api }) => api.on('POST /login', { status: 200, json: { user: { role: 'student' } } }),
      'Login succeeded but no mobile token was returned.',
    ],
    [
      'an unreachable server',
      ({ api }) => api.on('POST /login', new TypeError('Network request failed')),
      `Unable to reach the API server at ${API}.`,
    ],
    [
      'an API base URL that does not end in /api/mobile',
      () => useSettings('https://api.school-bus.test/api/v2'),
      'Unable to login. Please check the API connection.',
    ],
    [
      'a secure store that cannot save the token',
      ({ api, secure }) => {
        // The server accepts this login, but the token cannot be stored, so the attempt as a whole
        // must fail and `onLoggedIn` must not run.
        api.on('POST /login', okLogin);
        secure.failWith(new Error('Keystore unavailable'), 'setItem');
      },
      'Unable to login. Please check the API connection.',
    ],
  ])('%s', async (_name, setup, message) => {
    // The setup runs after rendering, so the changed base URL only takes effect because the
    // settings are read when the login is sent, not when the screen is built.
    const ctx = await renderLogin();
    setup(ctx);
    fillIn('juan@school.ph', 'secret');
    await submit();

    expect(errorBox()).toHaveTextContent(message);
    expect(ctx.onLoggedIn).not.toHaveBeenCalled();
    // After a failure the typed values stay and the button works again, so the user can correct
    // and retry without filling in the form anew.
    expect(emailField()).toHaveDisplayValue('juan@school.ph');
    expect(passwordField()).toHaveDisplayValue('secret');
    expect(button('Log in')).toBeEnabled();
  });
});

test('while a login runs the buttons are disabled and neither a second press nor "done" sends again', async () => {
  const { api, onLoggedIn } = await renderLogin();
  const reply = deferred<FakeReply>();
  api.on('POST /login', () => reply.promise);
  fillIn('juan@school.ph', 'secret');
  await submit();

  // The same button changes its accessible name while busy, so it can no longer be found as "Log
  // in".
  expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
  expect(within(button('Logging in...')).getByRole('progressbar')).toBeOnTheScreen();
  for (const name of ['Logging in...', 'Forgot password?', 'Privacy Notice & User Agreement']) {
    expect(button(name)).toBeDisabled();
  }
  fireEvent.press(button('Logging in...'));
  // "Done" on the keyboard does not go through the disabled button, so here the `isSubmitting`
  // check at the start of `submit` is what prevents a second request.
  fireEvent(passwordField(), 'submitEditing');
  await settle();
  expect(api.calls('POST /login')).toHaveLength(1);

  reply.release(okLogin);
  await settle();
  expect(onLoggedIn).toHaveBeenCalledTimes(1);
});

test('"done" on the password field submits the form', async () => {
  const { api, onLoggedIn } = await renderLogin();
  api.on('POST /login', okLogin);
  fillIn('juan@school.ph', 'secret');
  fireEvent(passwordField(), 'submitEditing');
  await settle();
  expect(api.calls('POST /login')).toHaveLength(1);
  expect(onLoggedIn).toHaveBeenCalledTimes(1);
});

// Emptying the field also resets visibility in the controller. Without that, the "n" typed at the
// end would appear in plain text, because the password was being shown when the field was cleared.
test('the visibility toggle exists only with a password, flips, and an emptied field hides the text again', async () => {
  await renderLogin();
  const toggle = (name: string) => screen.queryByRole('button', { name });
  expect(toggle('Show password')).toBeNull();
  expect(passwordField()).toHaveProp('secureTextEntry', true);

  fireEvent.changeText(passwordField(), 'abc');
  expect(toggle('Show password')).not.toBeNull();
  expect(passwordField()).toHaveProp('secureTextEntry', true);

  fireEvent.press(toggle('Show password')!);
  expect(toggle('Show password')).toBeNull();
  expect(toggle('Hide password')).not.toBeNull();
  expect(passwordField()).toHaveProp('secureTextEntry', false);

  fireEvent.press(toggle('Hide password')!);
  expect(passwordField()).toHaveProp('secureTextEntry', true);

  fireEvent.press(toggle('Show password')!);
  fireEvent.changeText(passwordField(), '');
  expect(toggle('Show password')).toBeNull();
  expect(toggle('Hide password')).toBeNull();

  fireEvent.changeText(passwordField(), 'n');
  expect(toggle('Show password')).not.toBeNull();
  expect(passwordField()).toHaveProp('secureTextEntry', true);
});

describe('Forgot password?', () => {
  test('opens the page under the web base URL taken from the API base URL', async () => {
    await renderLogin();
    fireEvent.press(button('Forgot password?'));
    await settle();
    // Comparing the whole list also proves that the external browser is not tried once the page
    // has opened in the app.
    expect(mockOpener.calls).toEqual([
      { method: 'openInApp', uri: 'https://api.school-bus.test/forgot-password?source=mobile' },
    ]);
    expect(errorBox()).toBeNull();
  });

  // The API address lacks the "/api/mobile" ending and the web address is blank, so no page
  // address can be formed and the controller returns before launching anything.
  test('without a usable web base URL shows the "not configured" message and opens nothing', async () => {
    useSettings('https://api.school-bus.test/api/v2', '   ');
    await renderLogin();
    fireEvent.press(button('Forgot password?'));
    await settle();
    expect(errorBox()).toHaveTextContent(
      'Forgot password link is not configured. Set MOBILE_WEB_BASE_URL or use a MOBILE_API_BASE_URL ending in /api/mobile.',
    );
    expect(mockOpener.calls).toEqual([]);
  });

  // A configured web address wins over the one derived from the API address, and its trailing
  // slash is not doubled. One opener answers false and the other throws; both must end in the same
  // message instead of an unhandled error.
  test('a page that opens neither in the app nor in the browser shows the retry message', async () => {
    useSettings(API, 'https://console.school-bus.test/');
    mockOpener.script('openInApp', false);
    mockOpener.script('openExternal', new Error('No browser'));
    await renderLogin();
    fireEvent.press(button('Forgot password?'));
    await settle();
    expect(mockOpener.calls.map((c) => c.method)).toEqual(['openInApp', 'openExternal']);
    expect(mockOpener.calls[1].uri).toBe('https://console.school-bus.test/forgot-password?source=mobile');
    expect(errorBox()).toHaveTextContent('Unable to open the forgot password page. Please try again.');
  });
});

describe('the saved boarding QR without a connection', () => {
  const student = sessionWith(
    { id: 7, name: 'Juan', email: 'juan@school.ph', role: 'student' },
    { profile: { full_name: 'Juan Dela Cruz' } },
  );
  const code = JSON.stringify({ token: 'reusable-7', full_name: 'Juan Dela Cruz', student_id_number: '2026000145' });
  const OFFER = 'Show my saved boarding QR, Juan Dela Cruz';

  // The `online` parameter doubles as the mutable state that `isOnline` reads.
  function fakeConnectivity(online: boolean) {
    const listeners: (() => void)[] = [];
    return {
      isOnline: () => online,
      subscribe: (listener: () => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      // The value changes before the listeners run, because the controller's listener asks
      // `isOnline` again instead of being passed the new state.
      set(now: boolean) {
        online = now;
        listeners.forEach((listener) => listener());
      },
    };
  }

  type Device = (store: MemorySecureStore) => Promise<void>;
  const noted: Device = (store) => rememberedAccountStore(store).remember(student);
  // The code is stored under the id of the noted student, 7; the offer needs both the note and the
  // code, which is why `noted` alone serves as the case without an offer.
  const withCode: Device = async (store) => {
    await noted(store);
    await store.setItem(savedReusableQrKey('7'), code);
  };

  // The store is filled before rendering because an offline screen looks the code up as it opens.
  // The real lookup is wrapped in a mock, so it reads the store as usual while its calls can be
  // counted.
  async function renderOffline(device: Device, { online = false, serverUnreachable = false } = {}) {
    const store = new MemorySecureStore({});
    await device(store);
    const connectivity = fakeConnectivity(online);
    const looked = jest.fn(() => findSavedQrOffer(store));
    await renderWithProviders(
      <LoginScreen
        authSession={fakeAuthSession().authSession}
        onLoggedIn={jest.fn()}
        notice={null}
        connectivity={connectivity}
        serverUnreachable={serverUnreachable}
        findSavedQrOffer={looked}
      />,
    );
    await settle();
    return { connectivity, looked };
  }

  // Being offline has two sources: the device reports no connection, or the gate could not reach
  // the server. The second row has a connection and still expects the offer.
  test.each<[string, Device, { online?: boolean; serverUnreachable?: boolean }, boolean]>([
    ['offline, with the student noted and a saved code', withCode, {}, true],
    ['the stored session did not reach the server', withCode, { online: true, serverUnreachable: true }, true],
    ['online', withCode, { online: true }, false],
    ['offline without a saved code', noted, {}, false],
    [
      'offline after an explicit log out',
      async (store) => {
        await withCode(store);
        await rememberedAccountStore(store).forget();
      },
      {},
      false,
    ],
    [
      'offline when the last account was not a student',
      async (store) => {
        // The parent is remembered after the student, so the latest account decides, and student
        // 7's code must not be offered.
        await withCode(store);
        await rememberedAccountStore(store).remember(sessionWith({ id: 8, role: 'parent' }));
      },
      {},
      false,
    ],
  ])('%s: offered %s', async (_name, device, connection, offered) => {
    const { looked } = await renderOffline(device, connection);
    expect(screen.queryByRole('button', { name: OFFER }) !== null).toBe(offered);
    // An online start never reads the device for it.
    if (connection.online && !connection.serverUnreachable) expect(looked).not.toHaveBeenCalled();
  });

  test('pressing it shows the saved code with the student, and Back returns to the form', async () => {
    await renderOffline(withCode);
    const offer = button(OFFER);
    expect(within(offer).getByText('Juan Dela Cruz')).toBeTruthy();
    fireEvent.press(offer);
    await settle();
    expect(screen.getByLabelText('Reusable boarding QR code')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'My saved boarding QR' })).toBeTruthy();
    expect(screen.getByText('Student ID: 2026000145')).toBeTruthy();
    // The code takes the place of the form instead of lying over it, so the e-mail field must be
    // gone until Back is pressed.
    expect(screen.queryByTestId('login-email')).toBeNull();
    fireEvent.press(button('Back to log in'));
    await settle();
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(button(OFFER)).toBeTruthy();
  });

  // It starts with both reasons for being offline. The returning connection must clear the server
  // flag too, or the offer would stay. The code found earlier is kept in the state while hidden,
  // so it can be offered again without a second lookup.
  test('the offer goes when the connection comes back and returns when it goes again', async () => {
    const { connectivity } = await renderOffline(withCode, { serverUnreachable: true });
    expect(button(OFFER)).toBeTruthy();
    connectivity.set(true);
    await settle();
    expect(screen.queryByRole('button', { name: OFFER })).toBeNull();
    connectivity.set(false);
    await settle();
    expect(button(OFFER)).toBeTruthy();
  });
});
