#!/usr/bin/env node
// Runs the whole system on this machine: builds the app for the web when its build is
// missing or stale, then starts the dev server, which serves the build and the API.
//
//   PORT                 server port (8080)
//   MOBILE_API_BASE_URL  API address baked into the web build (/api/mobile: the address the app was opened at)
//   MOBILE_WEB_BASE_URL  web console address baked into the build (empty: derived from the API address)
//   MOBILE_PUSH_MESSAGING push service baked into the build (empty: the development push channel on the web)
//   LIVE_TRACKING_BACKEND  dev-feed (this server, the default here) or firebase
//   MAP_TILE_URL         web map tiles with {z}/{x}/{y}; empty draws the map without tiles
//   everything else (HOST, DATABASE_PATH, DEMO_PASSWORD, WEB_ROOT) goes to the server as is.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild, webBuildEnv, webBuildSettings } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const buildInfoFile = path.join(distDir, 'build-info.json');
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'web',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function fail(message) {
  console.error(`[start] ${message}`);
  process.exit(1);
}

const portText = (process.env.PORT ?? '').trim() || '8080';
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
  fail(`PORT must be a whole number from 0 to 65535. Received: ${portText}`);
const port = Number(portText);

// What the web build bakes in; a build made with other values is rebuilt.
const buildSettings = webBuildSettings();

/** Newest modification time among the files under the given path (0 when it does not exist). */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function sameSettings(a, b) {
  const keys = new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})]);
  return [...keys].every((key) => a?.[key] === b?.[key]);
}

/**
 * Why the web build must be made again, or null when it is up to date. The bundler's cache
 * keeps the baked-in settings of earlier builds, so it is cleared whenever they may differ.
 */
function staleReason() {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return { reason: 'no web build yet', clearCache: true };
  if (!fs.existsSync(path.join(distDir, 'sw.js')))
    return { reason: 'the web build has no service worker', clearCache: false };
  let info;
  try {
    info = JSON.parse(fs.readFileSync(buildInfoFile, 'utf8'));
  } catch {
    return { reason: 'the web build has no build-info.json', clearCache: true };
  }
  if (!sameSettings(info.settings, buildSettings)) return { reason: 'the build settings changed', clearCache: true };
  const builtAt = fs.statSync(buildInfoFile).mtimeMs;
  const changed = BUILD_INPUTS.find((input) => newestMtime(path.join(appDir, input)) > builtAt);
  return changed ? { reason: `app/${changed} changed since the last build`, clearCache: false } : null;
}

let child = null;
let forwardedSignal = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    forwardedSignal = signal;
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

/** Runs a command with inherited output; resolves with its exit code. */
function run(command, args, options) {
  return new Promise((resolve) => {
    child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`[start] Could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      if (code !== null) resolve(code);
      else resolve(signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1);
    });
  });
}

async function buildWeb({ reason, clearCache }) {
  console.log(`[start] Building the app for the web (${reason})...`);
  for (const [name, value] of Object.entries(buildSettings)) console.log(`[start]   ${name}=${value}`);
  const startedAt = new Date();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...(clearCache ? ['--clear'] : [])];
  const code = await run('npx', args, {
    cwd: appDir,
    env: webBuildEnv(),
  });
  if (code !== 0 || forwardedSignal) {
    console.error(`[start] The web build failed (exit code ${code}).`);
    process.exit(code || 1);
  }
  await finishWebBuild(distDir);
  fs.writeFileSync(
    buildInfoFile,
    `${JSON.stringify({ settings: buildSettings, builtAt: startedAt.toISOString() }, null, 2)}\n`,
  );
  // Dated at the start of the build, so an edit made while it ran still counts as newer.
  fs.utimesSync(buildInfoFile, startedAt, startedAt);
}

function localTsx() {
  for (const dir of [path.join(root, 'node_modules', '.bin'), path.join(root, 'server', 'node_modules', '.bin')]) {
    const file = path.join(dir, process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
    if (fs.existsSync(file)) return file;
  }
  fail('tsx is not installed. Run "npm ci" at the repository root first.');
}

const stale = staleReason();
if (stale) await buildWeb(stale);
else console.log('[start] The web build is up to date.');

console.log(`[start] Open http://localhost:${port}/ once the server reports it is listening.`);
const code = await run(localTsx(), [path.join('server', 'src', 'index.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port) },
});
process.exit(code);
