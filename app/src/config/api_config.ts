import { BuildSettings, DEFAULT_MOBILE_API_BASE_URL, readBuildSettings } from './build_settings';
import { pageOrigin } from './page_origin';

const API_SUFFIX = '/api/mobile';

/** An unusable MOBILE_API_BASE_URL. */
export class ApiConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiConfigFormatError';
  }
}

export function normalizeBaseUrl(text: string): string {
  let result = text.trim();
  while (result.endsWith('/')) result = result.slice(0, -1);
  return result;
}

let settingsSource: () => BuildSettings = readBuildSettings;
let pageOriginSource: () => string | null = pageOrigin;

/**
 * A setting that is a path ("/api/mobile") names the API on the origin the page was opened from: the
 * web build served by the API server then works at every address that reaches it (127.0.0.1,
 * localhost, the machine's LAN address). Outside a web page a path stays as it is and is rejected.
 */
function onPageOrigin(base: string): string {
  if (!base.startsWith('/') || base.startsWith('//')) return base;
  const origin = pageOriginSource();
  return origin === null ? base : origin + base;
}

/** Endpoint configuration, fixed at build time and read anew on every use. */
export const ApiConfig = {
  get mobileBaseUrl(): string {
    const setting = normalizeBaseUrl(settingsSource().mobileApiBaseUrl);
    const base = onPageOrigin(setting);
    if (base === '') {
      throw new ApiConfigFormatError(
        `MOBILE_API_BASE_URL is empty. Set it to the production mobile API base URL, for example ${DEFAULT_MOBILE_API_BASE_URL}.`,
      );
    }
    if (!base.endsWith(API_SUFFIX)) {
      throw new ApiConfigFormatError(`MOBILE_API_BASE_URL must end with /api/mobile. Received: ${base}`);
    }
    if (base.startsWith('/')) {
      throw new ApiConfigFormatError(
        `MOBILE_API_BASE_URL must be a full URL outside the web build, for example ${DEFAULT_MOBILE_API_BASE_URL}. Received: ${base}`,
      );
    }
    return base;
  },

  get webBaseUrl(): string {
    const web = normalizeBaseUrl(settingsSource().mobileWebBaseUrl);
    if (web !== '') return web;
    const mobile = onPageOrigin(normalizeBaseUrl(settingsSource().mobileApiBaseUrl));
    if (mobile.startsWith('/')) return '';
    return mobile.endsWith(API_SUFFIX) ? mobile.slice(0, -API_SUFFIX.length) : '';
  },

  /**
   * A page of the web console. The path must start with "/" so that it can only add a path and query to the
   * configured origin; anything else, or a result that is not an http(s) URL on that origin, gives none.
   */
  webUri(path: string): string | null {
    const base = ApiConfig.webBaseUrl;
    if (base === '' || !path.startsWith('/')) return null;
    const joined = base + path;
    try {
      const baseUrl = new URL(base);
      const url = new URL(joined);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      if (url.protocol !== baseUrl.protocol || url.host !== baseUrl.host) return null;
      return joined;
    } catch {
      return null;
    }
  },
};

/** Replaces the build settings (tests, and the dev tools that point the app elsewhere). */
export function setBuildSettingsSource(source: () => BuildSettings): void {
  settingsSource = source;
}

export function resetBuildSettingsSource(): void {
  settingsSource = readBuildSettings;
}

/** Replaces where the page's origin comes from (tests). */
export function setPageOriginSource(source: () => string | null): void {
  pageOriginSource = source;
}

export function resetPageOriginSource(): void {
  pageOriginSource = pageOrigin;
}
