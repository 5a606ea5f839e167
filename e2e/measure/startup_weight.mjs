// Start-up weight of the web app beside a blank Expo app of the same installed versions, in Chromium.
//
//   node e2e/measure/startup_weight.mjs [--runs 7] [--ours DIR] [--before DIR] [--role-home EMAIL]
//
// Builds our web app (or takes the build in --ours) and a blank Expo app generated from the installed
// packages in a temporary folder, serves each from its own dev server (fresh database, PORT and the two
// ports above it, default 8207), and opens them in turn, each run in a fresh browser context with the
// HTTP cache and service workers bypassed. For each app it prints the time until its first screen shows
// (our login screen, the blank app's text), the JavaScript fetched before then, the script time, and the
// ratio to the blank app of the same round, as min / median / max. It then times a signed-in student's
// home (a new page of a signed-in context, until "Today's Ride" shows). --before DIR adds an older build
// of ours as a third contestant, for before/after figures in one run.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { webBuildEnv, writeServiceWorker } from '../../scripts/web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'orvanta-demo';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

const runs = Number(option('runs', '7'));
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number of at least 1');
const basePort = Number(process.env.PORT ?? 8207);
const roleHomeEmail = option('role-home', 'student@orvanta.test');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-startup-'));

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
  return path.join(dir, 'dist');
}

function buildOurs() {
  const out = path.join(work, 'ours');
  // The same settings as npm start's build, without map tiles (nothing outside this machine is fetched).
  expoExport(path.join(root, 'app'), out, webBuildEnv({ ...process.env, MAP_TILE_URL: '' }));
  writeServiceWorker(out);
  return out;
}

/** A dev server over a web root, with a database of its own; resolves once it listens. */
function startServer(webRoot, port) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      WEB_ROOT: webRoot,
      DATABASE_PATH: path.join(work, `db-${port}.sqlite`),
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('is listening')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the server on port ${port} stopped (${code})`)));
  });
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

/** Opens `url` in `page` and measures it until `text` shows. */
async function measurePage(page, url, text) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Performance.enable');
  await page.addInitScript(watchForText, text);
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const scriptMs = 1000 * (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0);
  // Fonts and style sheets the first screen asks for, also those that arrive after it shows.
  await page.waitForLoadState('networkidle');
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

async function firstScreen(browser, contestant) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    return await measurePage(await context.newPage(), contestant.url, contestant.firstText);
  } finally {
    await context.close();
  }
}

/** Signs in once in a fresh context, then opens the app in a new page of it: the signed-in start. */
async function roleHome(browser, contestant) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(contestant.url);
    await page.getByTestId('login-email').fill(roleHomeEmail);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByText("Today's Ride").first().waitFor({ timeout: 60_000 });
    await page.close();
    return await measurePage(await context.newPage(), contestant.url, "Today's Ride");
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (values, digits = 0, unit = '') =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}${unit}`;

const servers = [];
try {
  console.log('Building the apps...');
  const blankDist = buildBlankApp();
  const oursDist = option('ours', null) ? path.resolve(option('ours')) : buildOurs();
  const contestants = [
    { name: 'blank', dist: blankDist, firstText: 'Open up App.tsx' },
    { name: 'ours', dist: oursDist, firstText: 'Log in' },
  ];
  if (option('before', null))
    contestants.push({ name: 'before', dist: path.resolve(option('before')), firstText: 'Log in' });
  for (const [index, contestant] of contestants.entries()) {
    const port = basePort + index;
    servers.push(await startServer(contestant.dist, port));
    contestant.url = `http://127.0.0.1:${port}/`;
    contestant.first = [];
    contestant.home = [];
  }

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // One warm-up round, not counted: the servers' and the browser's first start.
  for (const contestant of contestants) await firstScreen(browser, contestant);
  for (let run = 0; run < runs; run++) {
    // Alternate the order so that no app always goes first.
    const order = run % 2 ? [...contestants].reverse() : contestants;
    for (const contestant of order) contestant.first.push(await firstScreen(browser, contestant));
  }
  const ours = contestants.filter((contestant) => contestant.name !== 'blank');
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [...ours].reverse() : ours;
    for (const contestant of order) contestant.home.push(await roleHome(browser, contestant));
  }
  await browser.close();

  const blank = contestants[0];
  const kb = (bytes) => bytes / 1024;
  console.log(`\nFirst screen, ${runs} runs each (min / median / max):`);
  for (const contestant of contestants) {
    const first = contestant.first;
    console.log(`  ${contestant.name}`);
    console.log(
      `    shown after      ${spread(
        first.map((m) => m.ms),
        0,
        ' ms',
      )}`,
    );
    console.log(
      `    JavaScript       ${spread(
        first.map((m) => kb(m.jsBytes)),
        0,
        ' KB',
      )}`,
    );
    console.log(
      `    script time      ${spread(
        first.map((m) => m.scriptMs),
        0,
        ' ms',
      )}`,
    );
    if (contestant !== blank) {
      const ratio = (key) => first.map((m, i) => m[key] / blank.first[i][key]);
      console.log(`    ratio to blank   ${spread(ratio('ms'), 2, 'x')} (time)`);
      console.log(`                     ${spread(ratio('jsBytes'), 2, 'x')} (JavaScript)`);
      console.log(`                     ${spread(ratio('scriptMs'), 2, 'x')} (script time)`);
    }
    const fonts = [...new Set(first.flatMap((m) => m.fonts))];
    const css = [...new Set(first.flatMap((m) => m.css))];
    console.log(`    fonts fetched    ${fonts.length ? fonts.map((name) => path.basename(name)).join(', ') : 'none'}`);
    console.log(`    CSS fetched      ${css.length ? css.map((name) => path.basename(name)).join(', ') : 'none'}`);
  }
  console.log(`\nSigned-in home of ${roleHomeEmail}, ${runs} runs each (min / median / max):`);
  for (const contestant of ours) {
    const home = contestant.home;
    console.log(`  ${contestant.name}`);
    console.log(
      `    shown after      ${spread(
        home.map((m) => m.ms),
        0,
        ' ms',
      )}`,
    );
    console.log(
      `    JavaScript       ${spread(
        home.map((m) => kb(m.jsBytes)),
        0,
        ' KB',
      )}`,
    );
    console.log(
      `    script time      ${spread(
        home.map((m) => m.scriptMs),
        0,
        ' ms',
      )}`,
    );
  }
} finally {
  for (const server of servers) server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
