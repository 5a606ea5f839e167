import { ApiConfig, resetBuildSettingsSource, setBuildSettingsSource } from './api_config';

afterEach(resetBuildSettingsSource);
const use = (mobileApiBaseUrl: string, mobileWebBaseUrl = '') =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl, mobileWebBaseUrl }));

describe('ApiConfig', () => {
  test('trailing slashes and spaces are dropped', () => {
    use('  https://bus.example.ph/api/mobile///  ');
    expect(ApiConfig.mobileBaseUrl).toBe('https://bus.example.ph/api/mobile');
  });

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
    use('https://api.example.ph/v1', '');
    expect(ApiConfig.webBaseUrl).toBe('');
    expect(ApiConfig.webUri('/forgot-password?source=mobile')).toBeNull();
  });

  test.each(['forgot-password', '@evil.example/x', '.evil.example', ':8443/x', ''])(
    'a path %j that does not start with "/" gives none',
    (path) => {
      use('https://api.example.ph/api/mobile');
      expect(ApiConfig.webUri(path)).toBeNull();
    },
  );

  test('a path cannot move the page to another host', () => {
    use('https://api.example.ph/api/mobile');
    expect(ApiConfig.webUri('//evil.example/x')).toBe('https://api.example.ph//evil.example/x');
    use('https://api.example.ph/api/mobile', 'not a url');
    expect(ApiConfig.webUri('/x')).toBeNull();
  });
});
