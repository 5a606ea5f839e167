/*
 * Checks how ApiConfig turns the build settings and the page origin into base URLs and web console
 * links. Tests put their own sources in place before reading, and because the getters read those
 * sources on every access, a second use() within a test takes effect at once. The last group calls
 * the web build's origin reader directly, with the global location replaced.
 */
import {
  ApiConfig,
  resetBuildSettingsSource,
  resetPageOriginSource,
  setBuildSettingsSource,
  setPageOriginSource,
} from './api_config';
import { pageOrigin as webPageOrigin } from './page_origin.web';

// The sources are module-level variables, so a replacement would otherwise carry over into the
// next test.
afterEach(() => {
  resetBuildSettingsSource();
  resetPageOriginSource();
});
/**
 * Leaving out the web URL makes it empty, which is what makes ApiConfig derive it from the API
 * URL.
 */
const use = (mobileApiBaseUrl: string, mobileWebBaseUrl = '') =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl, mobileWebBaseUrl }));

describe('ApiConfig', () => {
  test('trailing slashes and spaces are dropped', () => {
    use('  https://bus.example.ph/api/mobile///  ');
    expect(ApiConfig.mobileBaseUrl).toBe('https://bus.example.ph/api/mobile');
  });

  // The suffix match is case-sensitive, so the upper-case path fails. ' / ' is trimmed to '/',
  // loses its slash and ends up as the empty setting.
  test.each([
    [
      'https://bus.example.ph/api/mobile/v2',
      'MOBILE_API_BASE_URL must end with /api/mobile. Received: https://bus.example.ph/api/mobile/v2',
    ],
    [
      'https://bus.example.ph/API/MOBILE',
      'MOBILE_API_BASE_URL must end with /api/mobile. Received: https://bus.example.ph/API/MOBILE',
    ],
    [
      ' / ',
      'MOBILE_API_BASE_URL is empty. Set it to the production mobile API base URL, for example https://monitoring.orvanta.ph/api/mobile.',
    ],
  ])('%j is rejected', (setting, message) => {
    use(setting);
    expect(() => ApiConfig.mobileBaseUrl).toThrow(message);
  });

  test('web base URL is derived from the API URL when empty', () => {
    use('http://10.0.2.2:8080/api/mobile/');
    // The trailing slash goes first, then the 11 characters of '/api/mobile' are cut off, leaving
    // the origin with its port.
    expect(ApiConfig.webBaseUrl).toBe('http://10.0.2.2:8080');
    expect(ApiConfig.webUri('/privacy-notice-user-agreement?source=mobile')).toBe(
      'http://10.0.2.2:8080/privacy-notice-user-agreement?source=mobile',
    );
  });

  test('an explicit web base URL wins; without either there is none', () => {
    use('https://api.example.ph/api/mobile', 'https://console.example.ph/');
    expect(ApiConfig.webUri('/forgot-password?source=mobile')).toBe(
      'https://console.example.ph/forgot-password?source=mobile',
    );
    // This API URL lacks the '/api/mobile' ending, so no web address can be derived from it and
    // webUri gives null.
    use('https://api.example.ph/v1', '');
    expect(ApiConfig.webBaseUrl).toBe('');
    expect(ApiConfig.webUri('/forgot-password?source=mobile')).toBeNull();
  });

  // Base and path are joined as plain text, so without the slash '.evil.example' would turn the
  // host into api.example.ph.evil.example.
  test.each(['forgot-password', '@evil.example/x', '.evil.example', ':8443/x', ''])(
    'a path %j that does not start with "/" gives none',
    (path) => {
      use('https://api.example.ph/api/mobile');
      expect(ApiConfig.webUri(path)).toBeNull();
    },
  );

  test('a path cannot move the page to another host', () => {
    use('https://api.example.ph/api/mobile');
    // The double slash follows a complete host, so it is parsed as part of the path and the host
    // stays the same.
    expect(ApiConfig.webUri('//evil.example/x')).toBe('https://api.example.ph//evil.example/x');
    // Here the URL constructor throws on the base, and webUri turns that into null.
    use('https://api.example.ph/api/mobile', 'not a url');
    expect(ApiConfig.webUri('/x')).toBeNull();
  });

  test.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://localhost:8201', 'http://localhost:8201'],
  ])('a path setting is the API on the page origin %s', (origin, web) => {
    use(' /api/mobile/ ');
    setPageOriginSource(() => origin);
    expect(ApiConfig.mobileBaseUrl).toBe(`${origin}/api/mobile`);
    expect(ApiConfig.webBaseUrl).toBe(web);
    expect(ApiConfig.webUri('/forgot-password?source=mobile')).toBe(`${web}/forgot-password?source=mobile`);
  });

  test('without a page a path setting is refused, and gives no web pages', () => {
    use('/api/mobile');
    // With no origin the setting stays '/api/mobile'. It passes the suffix check and is then
    // refused for its leading slash.
    setPageOriginSource(() => null);
    expect(() => ApiConfig.mobileBaseUrl).toThrow(
      'MOBILE_API_BASE_URL must be a full URL outside the web build, for example https://monitoring.orvanta.ph/api/mobile. Received: /api/mobile',
    );
    expect(ApiConfig.webUri('/forgot-password?source=mobile')).toBeNull();
  });

  test('a full URL setting ignores the page origin', () => {
    use('https://api.example.ph/api/mobile');
    setPageOriginSource(() => 'http://127.0.0.1:8080');
    expect(ApiConfig.mobileBaseUrl).toBe('https://api.example.ph/api/mobile');
  });

  // A file page reports its origin as the text 'null', which must come out as a real null and not
  // as a base URL.
  test.each<[string, unknown, string | null]>([
    ['an http page', { protocol: 'http:', origin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    ['an https page', { protocol: 'https:', origin: 'https://bus.example.ph' }, 'https://bus.example.ph'],
    ['a file page', { protocol: 'file:', origin: 'null' }, null],
    ['no page', undefined, null],
  ])('the web page origin of %s', (_name, location, expected) => {
    // Undefined where the runtime has no global location; the finally block then deletes the
    // replacement. That works only because it is defined as configurable.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
    Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    try {
      expect(webPageOrigin()).toBe(expected);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'location', saved);
      else delete (globalThis as { location?: unknown }).location;
    }
  });
});
