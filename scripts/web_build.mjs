// What the web build bakes in and what is written beside it, shared by the npm start launcher, the
// app's build script and the measuring scripts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/**
 * The build-time settings of the web build for an environment. The API is named by its path alone,
 * so the app calls the server on whatever address the browser used to open it (127.0.0.1, localhost,
 * the machine's LAN address) and every call stays on the page's own origin. Without a web console
 * address the app derives it from the API address, so the console pages come from this server too.
 */
export function webBuildSettings(env = process.env) {
  return {
    MOBILE_API_BASE_URL: env.MOBILE_API_BASE_URL?.trim() || '/api/mobile',
    MOBILE_WEB_BASE_URL: env.MOBILE_WEB_BASE_URL ?? '',
    MOBILE_PUSH_MESSAGING: env.MOBILE_PUSH_MESSAGING ?? '',
    // The local stack reads live bus documents from this server's feed unless told otherwise.
    LIVE_TRACKING_BACKEND: env.LIVE_TRACKING_BACKEND?.trim() || 'dev-feed',
    MAP_TILE_URL: env.MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  };
}

/** The environment of `expo export --platform web` for those settings. */
export function webBuildEnv(env = process.env) {
  return { ...env, ...webBuildSettings(env) };
}

/**
 * Files of the web build that the service worker does not keep ahead of use: source maps, build
 * records, itself, the large wasm of the code reader, and the hosted live-tracking
 * SDK, which is of no use without a connection (each is cached when first used).
 */
const NOT_PRECACHED = [
  /\.map$/,
  // The compressed copies are the same files, sent in place of them.
  /\.(br|gz)$/,
  /\.wasm$/,
  /^sw\.js$/,
  /^build-info\.json$/,
  /^metadata\.json$/,
  /\/firebase_sdk-[0-9a-f]+\.js$/,
];

function buildFiles(distDir, dir = distDir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return buildFiles(distDir, file);
    return [path.relative(distDir, file).split(path.sep).join('/')];
  });
}

/**
 * Files only some roles use, kept for offline use only for them; every other file of the build is kept
 * for every role. Names are of the build's paths (hashed names: the part before the hash).
 */
export const ROLE_ONLY_FILES = [
  // The live map: the student's and the parent's Tracking, the driver's live map.
  {
    roles: ['student', 'parent', 'driver'],
    pattern:
      /^(_expo\/static\/js\/web\/leaflet_map_view-[0-9a-f]+\.js|leaflet\.css|.*\/roboto_extra_bold\.[0-9a-f]+\.ttf)$/,
  },
  // The driver's boarding scanner.
  { roles: ['driver'], pattern: /^_expo\/static\/js\/web\/expo_camera_view-[0-9a-f]+\.js$/ },
  // The student's boarding QR, and the saved one the login screen shows without a connection.
  { roles: ['student'], pattern: /^_expo\/static\/js\/web\/(qr_drawing|saved_qr_offer)-[0-9a-f]+\.js$/ },
];

/**
 * Writes the service worker of a web build (dist/sw.js): its source (app/web/service_worker.js) after
 * the build's name, a hash of the files it lists, the files every signed-in role keeps for offline use
 * and those only some roles keep; then the build's compressed copies (the last step of a build).
 */
export function writeServiceWorker(distDir) {
  const files = buildFiles(distDir)
    .filter((file) => !NOT_PRECACHED.some((pattern) => pattern.test(file)))
    .sort();
  const hash = crypto.createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(distDir, file)));
  const source = fs.readFileSync(path.join(appDir, 'web', 'service_worker.js'), 'utf8');
  hash.update(source);
  const roleOf = (file) => ROLE_ONLY_FILES.find((entry) => entry.pattern.test(file));
  const roles = {};
  for (const file of files) {
    for (const role of roleOf(file)?.roles ?? []) (roles[role] ??= []).push(`/${file}`);
  }
  const build = {
    id: hash.digest('hex').slice(0, 16),
    files: files.filter((file) => !roleOf(file)).map((file) => `/${file}`),
    roles,
  };
  fs.writeFileSync(path.join(distDir, 'sw.js'), `const BUILD = ${JSON.stringify(build)};\n${source}`);
  writeCompressedCopies(distDir);
  return build;
}

/** Files worth compressing: text, fonts and wasm (images are compressed already). */
const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|ttf|otf|wasm|ico)$/;
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes beside each compressible file of a web build its brotli (.br) and gzip (.gz) copy at the
 * strongest levels, once at build time; the dev server sends the copy a browser takes instead of
 * compressing every reply again.
 */
export function writeCompressedCopies(distDir) {
  for (const file of buildFiles(distDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(distDir, file);
    const bytes = fs.readFileSync(full);
    if (bytes.length < COMPRESS_FROM_BYTES) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    fs.writeFileSync(`${full}.br`, brotli);
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
  }
}
