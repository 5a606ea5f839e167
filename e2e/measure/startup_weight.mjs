// Start-up weight of the web app beside a blank Expo app of the same installed versions, in Chromium.
//
//   node e2e/measure/startup_weight.mjs [--runs 7] [--ours DIR] [--before DIR] [--role-home EMAIL]
//                                       [--throttle] [--only first,visit,home,tracking,hidden]
//                                       [--hidden-seconds 16]
//
// Builds our web app (or takes the build in --ours) and a blank Expo app generated from the installed
// packages in a temporary folder, serves each from its own dev server (fresh database, PORT and the
// ports above it, default 8207) behind a small proxy that counts the bytes it forwards, and opens them in
// turn, each run in a fresh browser context. --before DIR adds an older build of ours as a third
// contestant, for before/after figures in one run. Every figure is min / median / max of the runs.
//
// --throttle slows each page the way a low-end phone on prepaid data is: the CPU 4x and the link to
// 50 KB/s each way with 400 ms round trips (through the browser's debugging protocol). The parts:
//   first     the first screen (our login, the blank app's text) with the HTTP cache and service workers
//             bypassed: time until it shows, JavaScript fetched before then, script time, ratio to blank
//   visit     a first visit to the login page as a browser makes it (cache and service worker on): every
//             byte the page and its service worker fetch until the line is quiet
//   home      a restored session: signed in once, then the app opened in a new page of that context until
//             the role's home shows, beside the blank app's first screen of the same round
//   tracking  a signed-in student's first visit to Tracking (a bus on a trip; service workers and the
//             HTTP cache bypassed): the bytes fetched from the tap until the bus marker's drawn icon shows and the line is quiet, and the frames a second
//             of the map while the bus moves
//   hidden    the script time Home costs over --hidden-seconds after leaving a live Tracking, beside a
//             session of the same student that never opened Tracking (their ratio)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { finishWebBuild, webBuildEnv, writeCompressedCopies } from '../../scripts/web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'orvanta-demo';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

const runs = Number(option('runs', '7'));
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number of at least 1');
const hiddenSeconds = Number(option('hidden-seconds', '16'));
if (!(hiddenSeconds >= 4)) throw new Error('--hidden-seconds must be a number of at least 4');
const throttled = process.argv.includes('--throttle');
const PARTS = ['first', 'visit', 'home', 'tracking', 'hidden'];
const parts = new Set(option('only', PARTS.join(',')).split(','));
for (const part of parts) if (!PARTS.includes(part)) throw new Error(`--only takes ${PARTS.join(', ')}`);
const basePort = Number(process.env.PORT ?? 8207);
const roleHomeEmail = option('role-home', 'student@orvanta.test');
const roleHomeText = "Today's Ride";
// The live-tracking lane of the seed: this student follows bus 50, which the simulator drives.
const TRACKING_STUDENT = 'student.live@orvanta.test';
const TRACKING_BUS = 50;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-startup-'));

// A slow 3G link and a phone CPU a quarter as fast as this machine's.
const CPU_SLOWDOWN = 4;
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

function expoExport(projectDir, outputDir, env) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The blank app of a new Expo project, written from scratch over the installed packages. */
function buildBlankApp() {
  const dir = path.join(work, 'blank');
  fs.mkdirSync(dir);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files = {
    'package.json': JSON.stringify({ name: 'blank-expo-app', version: '1.0.0', private: true, main: 'index.ts' }),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
    'index.ts':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  expoExport(dir, path.join(dir, 'dist'), {});
  // Served by the same server as ours, so with the same compressed copies.
  writeCompressedCopies(path.join(dir, 'dist'));
  return path.join(dir, 'dist');
}

async function buildOurs() {
  const out = path.join(work, 'ours');
  // The same settings as npm start's build, without map tiles (nothing outside this machine is fetched).
  expoExport(path.join(root, 'app'), out, webBuildEnv({ ...process.env, MAP_TILE_URL: '' }));
  await finishWebBuild(out);
  return out;
}

function serverEnv(contestant) {
  return {
    ...process.env,
    PORT: String(contestant.serverPort),
    WEB_ROOT: contestant.dist,
    DATABASE_PATH: path.join(work, `db-${contestant.serverPort}.sqlite`),
    LOG_REQUESTS: '0',
  };
}

/** A dev server over a web root, with a database of its own; resolves once it listens. */
function startServer(contestant) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'index.ts')], {
    cwd: root,
    env: serverEnv(contestant),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('is listening')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the server on port ${contestant.serverPort} stopped (${code})`)));
  });
}

/**
 * A proxy in front of a server that counts the bytes of every reply it forwards (as sent: compressed
 * when the server compressed them), so the service worker's fetches are counted with the page's.
 */
function startCountingProxy(listenPort, targetPort) {
  const counter = { files: 0, api: 0, byFile: new Map() };
  const server = http.createServer((request, response) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: targetPort, method: request.method, path: request.url, headers: request.headers },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        const isApi = request.url?.startsWith('/api/');
        const name = (request.url ?? '').split('?')[0];
        reply.on('data', (chunk) => {
          if (isApi) counter.api += chunk.length;
          else {
            counter.files += chunk.length;
            counter.byFile.set(name, (counter.byFile.get(name) ?? 0) + chunk.length);
          }
        });
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(listenPort, '127.0.0.1', () => resolve({ server, counter })));
}

function resetCounter(counter) {
  counter.files = 0;
  counter.api = 0;
  counter.byFile.clear();
}

/** Resolves once no file bytes have passed the proxy for `quietMs` (the page and its worker are done). */
async function untilQuiet(counter, quietMs = 2000, limitMs = 300_000) {
  const started = Date.now();
  let last = counter.files;
  let since = Date.now();
  while (Date.now() - since < quietMs && Date.now() - started < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (counter.files !== last) {
      last = counter.files;
      since = Date.now();
    }
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

/** Notes, in the page, the time of the first frame after `text` appears in the document. */
function watchForText(text) {
  const seen = () => document.documentElement?.textContent?.includes(text);
  const observer = new MutationObserver(() => {
    if (window.__shownAt !== undefined || window.__shownPending || !seen()) return;
    window.__shownPending = true;
    requestAnimationFrame(() => {
      window.__shownAt = performance.now();
      observer.disconnect();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** A debugging session on `page`, slowed down when --throttle is given. */
async function debugSession(page, { fresh = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (fresh) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  }
  await cdp.send('Performance.enable');
  if (throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  return cdp;
}

async function scriptTimeMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0);
}

const SHOWN_LIMIT_MS = throttled ? 600_000 : 60_000;

/** Opens `url` in `page` and measures it until `text` shows. */
async function measurePage(page, url, text) {
  const cdp = await debugSession(page);
  await page.addInitScript(watchForText, text);
  await page.goto(url, { timeout: SHOWN_LIMIT_MS });
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: SHOWN_LIMIT_MS });
  const scriptMs = await scriptTimeMs(cdp);
  // Fonts and style sheets the first screen asks for, also those that arrive after it shows.
  await page.waitForLoadState('networkidle', { timeout: SHOWN_LIMIT_MS });
  const loaded = await page.evaluate(() => {
    const shownAt = window.__shownAt;
    const resources = performance.getEntriesByType('resource');
    const before = resources.filter((entry) => entry.responseEnd <= shownAt);
    const sum = (entries) => entries.reduce((total, entry) => total + entry.decodedBodySize, 0);
    return {
      shownAt,
      jsBytes: sum(before.filter((entry) => /\.js(\?|$)/.test(entry.name))),
      fonts: resources.filter((entry) => /\.(ttf|otf|woff2?)(\?|$)/.test(entry.name)).map((entry) => entry.name),
      css: resources.filter((entry) => /\.css(\?|$)/.test(entry.name)).map((entry) => entry.name),
    };
  });
  await cdp.detach();
  return { ms: loaded.shownAt, jsBytes: loaded.jsBytes, scriptMs, fonts: loaded.fonts, css: loaded.css };
}

async function newContext(browser) {
  return browser.newContext({ viewport: { width: 412, height: 860 } });
}

async function firstScreen(browser, contestant) {
  const context = await newContext(browser);
  try {
    return await measurePage(await context.newPage(), contestant.url, contestant.firstText);
  } finally {
    await context.close();
  }
}

/** A first visit as a browser makes it: everything the page and its service worker fetch. */
async function firstVisit(browser, contestant) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await debugSession(page, { fresh: false });
    resetCounter(contestant.proxy.counter);
    await page.goto(contestant.url, { timeout: SHOWN_LIMIT_MS });
    await page.getByText(contestant.firstText).first().waitFor({ timeout: SHOWN_LIMIT_MS });
    await page.waitForLoadState('load', { timeout: SHOWN_LIMIT_MS });
    // A worker registered at load installs in the background; wait until the line is quiet after it.
    await untilQuiet(contestant.proxy.counter, throttled ? 5000 : 2500);
    const bytes = contestant.proxy.counter.files;
    await cdp.detach();
    return { bytes, byFile: new Map(contestant.proxy.counter.byFile) };
  } finally {
    await context.close();
  }
}

async function signIn(page, contestant, email, homeText) {
  await page.goto(contestant.url);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByText(homeText).first().waitFor({ timeout: 60_000 });
}

/** Signs in once in a fresh context, then opens the app in a new page of it: the signed-in start. */
async function roleHome(browser, contestant) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, contestant, roleHomeEmail, roleHomeText);
    await page.close();
    return await measurePage(await context.newPage(), contestant.url, roleHomeText);
  } finally {
    await context.close();
  }
}

const liveBusMarker = (page) => page.locator('[data-marker-id="live_bus"]');

/** Resolves once the bus marker shows the drawn icon (not the fallback pin). */
async function drawnBusIcon(page) {
  await page.waitForFunction(
    () => {
      const marker = document.querySelector('[data-marker-id="live_bus"]');
      const image = marker?.tagName === 'IMG' ? marker : marker?.querySelector('img');
      return Boolean(image?.getAttribute('src')?.startsWith('data:image/png'));
    },
    null,
    { timeout: SHOWN_LIMIT_MS },
  );
}

/** Frames a second the page draws over `seconds`. */
async function framesPerSecond(page, seconds) {
  return page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        let frames = 0;
        const started = performance.now();
        const tick = (now) => {
          frames += 1;
          if (now - started < ms) requestAnimationFrame(tick);
          else resolve((1000 * frames) / (now - started));
        };
        requestAnimationFrame(tick);
      }),
    seconds * 1000,
  );
}

/** A signed-in student's first Tracking visit: its bytes, and the map's frames a second as the bus moves. */
async function trackingVisit(browser, contestant) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    // Without the service worker and the HTTP cache: what the visit needs, not what a worker kept ahead.
    const cdp = await debugSession(page);
    await signIn(page, contestant, TRACKING_STUDENT, roleHomeText);
    await untilQuiet(contestant.proxy.counter);
    resetCounter(contestant.proxy.counter);
    const tappedAt = Date.now();
    await page.getByTestId('student-tab-tracking').click();
    await liveBusMarker(page).waitFor({ timeout: SHOWN_LIMIT_MS });
    await drawnBusIcon(page);
    const iconMs = Date.now() - tappedAt;
    await untilQuiet(contestant.proxy.counter);
    const bytes = contestant.proxy.counter.files;
    const byFile = new Map(contestant.proxy.counter.byFile);
    const fps = await framesPerSecond(page, 8);
    await cdp.detach();
    return { bytes, byFile, iconMs, fps };
  } finally {
    await context.close();
  }
}

/** Script time on Home over the window, after a visit to a live Tracking or without one. */
async function homeScriptTime(browser, contestant, visitTracking) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, contestant, TRACKING_STUDENT, roleHomeText);
    if (visitTracking) {
      await page.getByTestId('student-tab-tracking').click();
      await liveBusMarker(page).waitFor({ timeout: SHOWN_LIMIT_MS });
      await drawnBusIcon(page);
      // A position or two arrives and glides while the map is in view.
      await page.waitForTimeout(5000);
    }
    await page.getByTestId('student-tab-home').click();
    await page.getByText(roleHomeText).first().waitFor();
    const cdp = await debugSession(page, { fresh: false });
    await page.waitForTimeout(2000);
    const from = await scriptTimeMs(cdp);
    await page.waitForTimeout(hiddenSeconds * 1000);
    const scriptMs = (await scriptTimeMs(cdp)) - from;
    await cdp.detach();
    return scriptMs;
  } finally {
    await context.close();
  }
}

/** Drives the tracked bus along its route every 4 seconds, through the simulator; resolves once it moves. */
function startSimulator(contestant) {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [
      path.join('server', 'src', 'cli', 'simulate.ts'),
      '--bus',
      String(TRACKING_BUS),
      '--pause',
      '0',
      '--interval',
      '4',
      // Slowly, so that the route outlasts the measurements.
      '--speed',
      '8',
      '--base',
      `http://127.0.0.1:${contestant.serverPort}/api/mobile`,
    ],
    { cwd: root, env: serverEnv(contestant), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (/\d+\/\d+ +\d+%/.test(seen)) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the simulator of port ${contestant.serverPort} stopped (${code})`)));
  });
}

/** Stops a server or a simulator (which ends its trip on SIGINT). */
function stopChild(child, signal) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (values, digits = 0, unit = '') =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}${unit}`;
const kb = (bytes) => bytes / 1024;
const line = (label, values, digits, unit) => console.log(`    ${label.padEnd(17)}${spread(values, digits, unit)}`);

/** The largest files of the median run, to see where the bytes went. */
function largestFiles(results) {
  const middle = [...results].sort((a, b) => a.bytes - b.bytes)[Math.floor(results.length / 2)];
  return [...middle.byFile.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, bytes]) => `${path.basename(name)} ${kb(bytes).toFixed(0)} KB`)
    .join(', ');
}

/** Runs `measure` for every contestant `runs` times, alternating the order so that none always goes first. */
async function rounds(list, measure) {
  const results = new Map(list.map((contestant) => [contestant, []]));
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [...list].reverse() : list;
    for (const contestant of order) results.get(contestant).push(await measure(contestant, run));
  }
  return results;
}

const children = [];
const simulators = [];
const proxies = [];
try {
  console.log(`Building the apps...${throttled ? ' (measuring at 4x CPU slowdown on a 50 KB/s, 400 ms link)' : ''}`);
  const blankDist = buildBlankApp();
  const oursDist = option('ours', null) ? path.resolve(option('ours')) : await buildOurs();
  const contestants = [
    { name: 'blank', dist: blankDist, firstText: 'Open up App.tsx' },
    { name: 'ours', dist: oursDist, firstText: 'Log in' },
  ];
  if (option('before', null))
    contestants.push({ name: 'before', dist: path.resolve(option('before')), firstText: 'Log in' });
  for (const [index, contestant] of contestants.entries()) {
    contestant.serverPort = basePort + index;
    children.push(await startServer(contestant));
    contestant.proxy = await startCountingProxy(basePort + contestants.length + index, contestant.serverPort);
    proxies.push(contestant.proxy.server);
    contestant.url = `http://127.0.0.1:${basePort + contestants.length + index}/`;
  }
  const blank = contestants[0];
  const ours = contestants.filter((contestant) => contestant !== blank);

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // One warm-up round, not counted: the servers' and the browser's first start.
  for (const contestant of contestants) await firstScreen(browser, contestant);

  if (parts.has('first')) {
    const first = await rounds(contestants, (contestant) => firstScreen(browser, contestant));
    console.log(`\nFirst screen, ${runs} runs each (min / median / max):`);
    for (const contestant of contestants) {
      const results = first.get(contestant);
      console.log(`  ${contestant.name}`);
      line(
        'shown after',
        results.map((m) => m.ms),
        0,
        ' ms',
      );
      line(
        'JavaScript',
        results.map((m) => kb(m.jsBytes)),
        0,
        ' KB',
      );
      line(
        'script time',
        results.map((m) => m.scriptMs),
        0,
        ' ms',
      );
      if (contestant !== blank) {
        const ratio = (key) => results.map((m, i) => m[key] / first.get(blank)[i][key]);
        line('ratio to blank', ratio('ms'), 2, 'x (time)');
        line('', ratio('jsBytes'), 2, 'x (JavaScript)');
        line('', ratio('scriptMs'), 2, 'x (script time)');
      }
      const fonts = [...new Set(results.flatMap((m) => m.fonts))];
      const css = [...new Set(results.flatMap((m) => m.css))];
      console.log(
        `    fonts fetched    ${fonts.length ? fonts.map((name) => path.basename(name)).join(', ') : 'none'}`,
      );
      console.log(`    CSS fetched      ${css.length ? css.map((name) => path.basename(name)).join(', ') : 'none'}`);
    }
  }

  if (parts.has('visit')) {
    const visits = await rounds(contestants, (contestant) => firstVisit(browser, contestant));
    console.log(`\nFirst visit to the first screen, page and service worker, ${runs} runs each:`);
    for (const contestant of contestants) {
      const results = visits.get(contestant);
      console.log(`  ${contestant.name}`);
      line(
        'downloaded',
        results.map((m) => kb(m.bytes)),
        0,
        ' KB',
      );
      console.log(`    largest files    ${largestFiles(results)}`);
    }
  }

  if (parts.has('home')) {
    // Each round: the blank app's first screen, then our restored homes, on the same link.
    const homes = await rounds(contestants, (contestant) =>
      contestant === blank ? firstScreen(browser, contestant) : roleHome(browser, contestant),
    );
    console.log(`\nRestored home of ${roleHomeEmail} beside the blank app's first screen, ${runs} runs each:`);
    for (const contestant of contestants) {
      const results = homes.get(contestant);
      console.log(`  ${contestant.name}${contestant === blank ? ' (first screen)' : ''}`);
      line(
        'shown after',
        results.map((m) => m.ms),
        0,
        ' ms',
      );
      line(
        'JavaScript',
        results.map((m) => kb(m.jsBytes)),
        0,
        ' KB',
      );
      line(
        'script time',
        results.map((m) => m.scriptMs),
        0,
        ' ms',
      );
      if (contestant !== blank) {
        line(
          'ratio to blank',
          results.map((m, i) => m.ms / homes.get(blank)[i].ms),
          2,
          'x (time)',
        );
      }
    }
  }

  if (parts.has('tracking') || parts.has('hidden')) {
    for (const contestant of ours) contestant.simulator = await startSimulator(contestant);
    simulators.push(...ours.map((contestant) => contestant.simulator));
  }

  if (parts.has('tracking')) {
    const visits = await rounds(ours, (contestant) => trackingVisit(browser, contestant));
    console.log(`\nFirst Tracking visit of ${TRACKING_STUDENT}, bus ${TRACKING_BUS} moving, ${runs} runs each:`);
    for (const contestant of ours) {
      const results = visits.get(contestant);
      console.log(`  ${contestant.name}`);
      line(
        'downloaded',
        results.map((m) => kb(m.bytes)),
        0,
        ' KB',
      );
      line(
        'drawn icon after',
        results.map((m) => m.iconMs),
        0,
        ' ms',
      );
      line(
        'map frames',
        results.map((m) => m.fps),
        1,
        ' a second',
      );
      console.log(`    largest files    ${largestFiles(results)}`);
    }
  }

  if (parts.has('hidden')) {
    const sessions = await rounds(ours, async (contestant) => ({
      never: await homeScriptTime(browser, contestant, false),
      after: await homeScriptTime(browser, contestant, true),
    }));
    console.log(`\nHome's script time over ${hiddenSeconds} s after leaving a live Tracking, ${runs} runs each:`);
    for (const contestant of ours) {
      const results = sessions.get(contestant);
      console.log(`  ${contestant.name}`);
      line(
        'never opened',
        results.map((m) => m.never),
        0,
        ' ms',
      );
      line(
        'after Tracking',
        results.map((m) => m.after),
        0,
        ' ms',
      );
      line(
        'ratio',
        results.map((m) => m.after / Math.max(m.never, 1)),
        2,
        'x',
      );
    }
  }
  await browser.close();
} finally {
  for (const child of simulators) await stopChild(child, 'SIGINT');
  for (const child of children) await stopChild(child, 'SIGTERM');
  for (const proxy of proxies) proxy.close();
  fs.rmSync(work, { recursive: true, force: true });
}
