/*
 * Runs the native and browser-tab page openers, and the fake one, over scripted platform calls.
 * The two real openers are held to one contract: each open resolves to true or false, so a
 * platform call that throws, refuses or shows nothing becomes false instead of a rejection. Both
 * check the address first and leave the platform untouched when it is not an http(s) page. The
 * fake has no such check and can reject, because its answers come from the script alone.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { FakeWebPageOpener } from './fake_web_page_opener';
import { createWebPageOpener } from './index';
import { NativeWebPageOpener, type NativeBrowserBindings } from './native_web_page_opener';
import { WindowWebPageOpener, type OpenedWindow, type WindowHost } from './window_web_page_opener';

// Jest lifts this call above the imports, so `./index` already receives the mocked module when it
// loads. The `opened` answer is what lets the wiring test below get true.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

const page = 'https://portal.example.ph/privacy-notice-user-agreement?source=mobile';
const notWebPages = [
  'javascript:alert(1)',
  'data:text/html,<b>x</b>',
  'file:///etc/hosts',
  'intent://x',
  'https://',
  '',
];

describe('NativeWebPageOpener', () => {
  function bindings(openBrowser: NativeBrowserBindings['openBrowser'], openUrl: NativeBrowserBindings['openUrl']) {
    return { openBrowser: jest.fn(openBrowser), openUrl: jest.fn(openUrl) };
  }

  // Only the result type `locked` and a rejection give false. `cancel` and `dismiss` count as
  // success, since the view was shown before it ended.
  it.each<[string, NativeBrowserBindings['openBrowser'], boolean]>([
    ['opened (Android)', async () => ({ type: 'opened' }), true],
    ['closed by the user (iOS)', async () => ({ type: 'cancel' }), true],
    ['dismissed (iOS)', async () => ({ type: 'dismiss' }), true],
    ['locked by another session', async () => ({ type: 'locked' }), false],
    [
      'unavailable',
      async () => {
        throw new Error('No matching browser activity found');
      },
      false,
    ],
  ])('openInApp: an in-app browser that is %s gives %s', async (_label, openBrowser, expected) => {
    const native = bindings(openBrowser, async () => true);
    expect(await new NativeWebPageOpener(native).openInApp(page)).toBe(expected);
    expect(native.openBrowser).toHaveBeenCalledWith(page);
    // A failed in-app open does not fall back to the system browser; the false goes to the caller,
    // who decides what comes next.
    expect(native.openUrl).not.toHaveBeenCalled();
  });

  // `openExternal` ignores the value the binding resolves to, so even undefined gives true; only a
  // rejection gives false.
  it.each<[string, NativeBrowserBindings['openUrl'], boolean]>([
    ['accepted', async () => undefined, true],
    [
      'refused',
      async () => {
        throw new Error('Unable to open URL');
      },
      false,
    ],
  ])('openExternal: an address the system %s gives %s', async (_label, openUrl, expected) => {
    const native = bindings(async () => ({ type: 'opened' }), openUrl);
    expect(await new NativeWebPageOpener(native).openExternal(page)).toBe(expected);
    expect(native.openUrl).toHaveBeenCalledWith(page);
  });

  it.each(notWebPages)('opens nothing for %j', async (uri) => {
    // Both bindings would succeed here, so a false can come only from the address check that runs
    // before them.
    const native = bindings(
      async () => ({ type: 'opened' }),
      async () => true,
    );
    const opener = new NativeWebPageOpener(native);
    expect(await opener.openInApp(uri)).toBe(false);
    expect(await opener.openExternal(uri)).toBe(false);
    expect(native.openBrowser).not.toHaveBeenCalled();
    expect(native.openUrl).not.toHaveBeenCalled();
  });

  it('is wired to the in-app browser and the system URL handler', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const opener = createWebPageOpener();
    expect(await opener.openInApp(page)).toBe(true);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(page);
    // Plain http and a port are accepted too: the pattern takes `localhost:8080` as the host part
    // and does not look at what follows it.
    expect(await opener.openExternal('http://localhost:8080/forgot-password?source=mobile')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('http://localhost:8080/forgot-password?source=mobile');
  });
});

describe('WindowWebPageOpener', () => {
  function host(open: (url?: string, target?: string) => OpenedWindow | null) {
    const fake = { open: jest.fn(open) } satisfies WindowHost;
    return fake;
  }

  // `opener` starts out non-null so that a later null proves the link was cut.
  function blankTab(): OpenedWindow {
    return { opener: { name: 'app window' }, location: { href: 'about:blank' } };
  }

  it.each(['openInApp', 'openExternal'] as const)('%s opens a new tab cut off from the app window', async (method) => {
    const tab = blankTab();
    const window = host(() => tab);
    expect(await new WindowWebPageOpener(window)[method](page)).toBe(true);
    expect(window.open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe(page);
  });

  // Each row reaches false by its own path: a null from `open`, an exception from `open`, and the
  // check for a missing host before `open` is tried.
  it.each<[string, WindowHost | undefined]>([
    ['a blocked pop-up', host(() => null)],
    [
      'a sandboxed page',
      host(() => {
        throw new Error('SecurityError');
      }),
    ],
    ['no window at all', undefined],
  ])('reports %s as not opened', async (_label, window) => {
    const opener = new WindowWebPageOpener(window);
    expect(await opener.openInApp(page)).toBe(false);
    expect(await opener.openExternal(page)).toBe(false);
  });

  it('reports a tab whose navigation is refused as not opened', async () => {
    // Here `open` succeeds and only the assignment to `href` throws, which exercises the second
    // try block of `openInNewTab`.
    const tab: OpenedWindow = {
      opener: null,
      location: {
        get href() {
          return 'about:blank';
        },
        set href(_value: string) {
          throw new Error('Navigation blocked');
        },
      },
    };
    expect(await new WindowWebPageOpener(host(() => tab)).openInApp(page)).toBe(false);
  });

  it.each(notWebPages)('opens no tab for %j', async (uri) => {
    const window = host(() => blankTab());
    expect(await new WindowWebPageOpener(window).openInApp(uri)).toBe(false);
    expect(window.open).not.toHaveBeenCalled();
  });

  it('opens the tab before yielding, so a tap still counts as the user asking', () => {
    const window = host(() => blankTab());
    // The promise is deliberately not awaited: the next line runs in the same synchronous turn, so
    // an await placed ahead of `open` would leave the count at 0.
    void new WindowWebPageOpener(window).openInApp(page);
    expect(window.open).toHaveBeenCalledTimes(1);
  });
});

describe('FakeWebPageOpener', () => {
  it('records every call and succeeds until scripted otherwise', async () => {
    const opener = new FakeWebPageOpener();
    expect(await opener.openInApp('https://a.example')).toBe(true);
    expect(await opener.openExternal('https://b.example')).toBe(true);
    // Both methods write to one list, so the order of calls across them can be checked as well.
    expect(opener.calls).toEqual([
      { method: 'openInApp', uri: 'https://a.example' },
      { method: 'openExternal', uri: 'https://b.example' },
    ]);
  });

  it('gives scripted answers in order and then keeps the last one', async () => {
    const opener = new FakeWebPageOpener();
    const failure = new Error('no browser');
    // Three outcomes serve four calls: the error and the false are shifted off in turn, then the
    // remaining true answers the third call and the fourth.
    opener.script('openInApp', failure, false, true);
    opener.script('openExternal', false);

    await expect(opener.openInApp(page)).rejects.toBe(failure);
    expect(await opener.openInApp(page)).toBe(false);
    expect(await opener.openInApp(page)).toBe(true);
    expect(await opener.openInApp(page)).toBe(true);
    expect(await opener.openExternal(page)).toBe(false);
    expect(await opener.openExternal(page)).toBe(false);
    // Four in-app and two external calls make 6. The rejected one counts because a call is
    // recorded before its outcome is chosen.
    expect(opener.calls).toHaveLength(6);
  });
});
