// What the web build bakes in and what is written beside it, shared by the npm start launcher, the
// app's build script and the measuring scripts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

import { minify } from 'terser';

import { cutSharedChunk } from './shared_chunk.mjs';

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
  // The bundler leaves out what no module imports (a library's unused exports): less for a slow link.
  return { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1', ...env, ...webBuildSettings(env) };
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

/** The signed-in roles whose chunks are named after them ("super_admin" first: "admin" ends it). */
const SIGNED_IN_ROLES = ['super_admin', 'admin', 'student', 'driver', 'parent'];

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
  // Each role's own screens, in chunks named after it (app/src/navigation/role_chunks).
  ...SIGNED_IN_ROLES.map((role) => ({
    roles: [role],
    pattern: new RegExp(`^_expo/static/js/web/${role}_[a-z_]+-[0-9a-f]+\\.js$`),
  })),
];

const CHUNK_DIR = '_expo/static/js/web';

/** The name of a chunk's file without its hash: "signed_in" of "signed_in-0a1b….js". */
const chunkName = (file) => /^(.+)-[0-9a-f]{16,}\.js$/.exec(file)?.[1] ?? null;

/** A role's home chunk: "<role>_home" (app/src/navigation/role_chunks). */
const HOME_CHUNK = new RegExp(`^(${SIGNED_IN_ROLES.join('|')})_home$`);

const escapeAttribute = (text) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * Rewrites the page of a web build for its start. The bundler loads the chunk of modules that several
 * lazy chunks share at start-up; the page instead names it, with the signed-in screens and each role's
 * home, in a table (`<meta name="orvanta-chunks">`) that the app reads to load the shared chunk with the
 * first lazy one, and a small start-up script (app/web/startup.js, run first) reads to fetch a signed-in
 * start's chunks beside the app's script. The login page thus starts with the app's script alone.
 * Returns the table (null when the build has no shared chunk: the page is left as the bundler wrote it).
 */
export function prepareStartup(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const files = fs.readdirSync(path.join(distDir, CHUNK_DIR));
  const url = (file) => `/${CHUNK_DIR}/${file}`;
  const named = (name) => files.find((file) => chunkName(file) === name);
  const common = named('__common');
  const commonTag = common && new RegExp(`<script src="${url(common)}" defer></script>`);
  if (!common || !commonTag.test(page) || page.includes('name="orvanta-chunks"')) return null;
  const homes = {};
  for (const file of files) {
    const role = HOME_CHUNK.exec(chunkName(file) ?? '')?.[1];
    if (role) homes[role] = url(file);
  }
  const signedIn = named('signed_in');
  const table = { common: url(common), signedIn: signedIn ? url(signedIn) : null, homes, start: {}, rest: {} };
  // Each role's start takes only the shared modules its chunks use (scripts/shared_chunk.mjs).
  const entry = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g)]
    .map((match) => match[1])
    .find((file) => chunkName(file) === 'index');
  const read = (file) => fs.readFileSync(path.join(distDir, CHUNK_DIR, file), 'utf8');
  const roleHomes = Object.fromEntries(Object.keys(homes).map((role) => [role, `${role}_home`]));
  const cut =
    entry && signedIn
      ? cutSharedChunk(
          {
            index: read(entry),
            __common: read(common),
            signed_in: read(signedIn),
            ...Object.fromEntries(Object.values(roleHomes).map((name) => [name, read(named(name))])),
          },
          { homes: roleHomes },
        )
      : null;
  for (const [role, parts] of Object.entries(cut ?? {})) {
    for (const part of ['start', 'rest']) {
      const file = `${role}_common_${part}-${crypto.createHash('sha256').update(parts[part]).digest('hex').slice(0, 32)}.js`;
      fs.writeFileSync(path.join(distDir, CHUNK_DIR, file), parts[part]);
      table[part][role] = url(file);
    }
  }
  const script = fs.readFileSync(path.join(appDir, 'web', 'startup.js'));
  const scriptFile = `startup-${crypto.createHash('sha256').update(script).digest('hex').slice(0, 32)}.js`;
  fs.writeFileSync(path.join(distDir, CHUNK_DIR, scriptFile), script);
  const head = `<meta name="orvanta-chunks" content="${escapeAttribute(JSON.stringify(table))}" />`;
  const first = `<script src="${url(scriptFile)}" defer></script>`;
  const rewritten = page
    .replace(commonTag, '')
    .replace('</head>', `${head}</head>`)
    .replace(/<script src="[^"]+" defer><\/script>/, (tag) => first + tag);
  fs.writeFileSync(indexFile, rewritten);
  return table;
}

/**
 * Renames the local names of each chunk of a web build once more, over the whole file. The bundler names
 * them module by module; one naming for the whole file gives the modules the same short names, which
 * compress better (about 4% less to download). Nothing else changes: the same chunk always gets the same
 * result, so a chunk's name still names its content. Source maps follow.
 */
export async function renameChunkLocals(distDir) {
  const dir = path.join(distDir, CHUNK_DIR);
  for (const file of fs.readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const full = path.join(dir, file);
    const code = fs.readFileSync(full, 'utf8');
    const mapFile = `${full}.map`;
    const hasMap = fs.existsSync(mapFile);
    const trailer = code.match(/^\/\/# debugId=.*$/m)?.[0];
    const result = await minify(code, {
      compress: false,
      mangle: true,
      format: { ascii_only: true },
      sourceMap: hasMap ? { content: fs.readFileSync(mapFile, 'utf8'), url: `/${CHUNK_DIR}/${file}.map` } : false,
    });
    fs.writeFileSync(full, trailer ? `${result.code}\n${trailer}\n` : result.code);
    if (hasMap) fs.writeFileSync(mapFile, result.map);
  }
}

/**
 * The last steps of a web build: its start (`prepareStartup`), its chunks' names (`renameChunkLocals`),
 * its service worker and its compressed copies.
 */
export async function finishWebBuild(distDir) {
  prepareStartup(distDir);
  await renameChunkLocals(distDir);
  return writeServiceWorker(distDir);
}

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
