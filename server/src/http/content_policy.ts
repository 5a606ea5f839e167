import fs from 'node:fs';
import path from 'node:path';

/**
 * Content Security Policies. The app page may load its own scripts and styles, compile its own
 * WebAssembly (the marker drawing and the code reader), draw images it made itself (data: and blob:)
 * and the map tiles of the tile host it was built with, and talk to this server and the API address it
 * was built with. The settings baked into a build are read from its build-info.json (written by
 * `npm start`); a build without one is allowed this server only.
 */
interface BuildSettings {
  MOBILE_API_BASE_URL?: string;
  MAP_TILE_URL?: string;
  LIVE_TRACKING_BACKEND?: string;
}

/** The hosts the hosted live document store and its sign-in are reached at from a browser. */
const FIREBASE_HOSTS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

/** The origin of an absolute http(s) address, or null for a path or anything else. */
function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The source of a tile address template such as https://{s}.tile.example.org/{z}/{x}/{y}.png: its origin,
 * with a placeholder in the leftmost host label read as any label. Null when it names no usable host.
 */
export function tileSourceOf(template: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template?.trim() ?? '');
  if (!match) return null;
  const host = match[2]!.toLowerCase().replace(/^\{[^}]*\}\./, '*.');
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(host)) return null;
  return `${match[1]!.toLowerCase()}://${host}`;
}

export function appPagePolicy(settings: BuildSettings | null): string {
  const connect = ["'self'"];
  const images = ["'self'", 'data:', 'blob:'];
  const api = originOf(settings?.MOBILE_API_BASE_URL);
  if (api) connect.push(api);
  if (settings?.LIVE_TRACKING_BACKEND === 'firebase') connect.push(...FIREBASE_HOSTS);
  const tiles = tileSourceOf(settings?.MAP_TILE_URL);
  if (tiles) images.push(tiles);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(images)].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The plain stand-in pages of this server: their own inline style, nothing else. */
export const STAND_IN_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The policy of the app page of a web build, read again whenever its build-info.json changes. */
export function appPagePolicyOf(webRoot: string): () => string {
  const file = path.join(webRoot, 'build-info.json');
  let cached: { mtimeMs: number; policy: string } | null = null;
  return () => {
    let mtimeMs = -1;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      // no build info: this server only
    }
    if (cached?.mtimeMs === mtimeMs) return cached.policy;
    let settings: BuildSettings | null = null;
    if (mtimeMs >= 0) {
      try {
        settings = (JSON.parse(fs.readFileSync(file, 'utf8')) as { settings?: BuildSettings }).settings ?? null;
      } catch {
        settings = null;
      }
    }
    cached = { mtimeMs, policy: appPagePolicy(settings) };
    return cached.policy;
  };
}
