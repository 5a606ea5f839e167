// Where the web app's start-up goes, until its login screen shows: a CPU profile and the code coverage
// of one cold start in Chromium (fresh context, cache and service worker bypassed).
//
//   node e2e/measure/startup_profile.mjs --web-root DIR [--text "Log in"] [--top 40] [--signed-in EMAIL]
//
// With --signed-in, the account signs in first (demo password) and the profile is that of the next
// start in the same browser context, the session restored, until --text (say "Today's Ride") shows.
// DIR is a web build (`expo export --platform web`, ideally with --source-maps: self time and unused
// code are then told per source module rather than per chunk). Serves it from a dev server on PORT
// (default 8207) with a fresh database, and prints: self time by source module (top N), and for each
// script fetched before the screen showed its size and the share of its code that ran.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

const webRoot = option('web-root', null);
if (!webRoot) throw new Error('--web-root DIR is required');
const text = option('text', 'Log in');
const top = Number(option('top', '40'));
const port = Number(process.env.PORT ?? 8207);
const signedInEmail = option('signed-in', null);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'orvanta-demo';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-profile-'));

function startServer() {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      WEB_ROOT: path.resolve(webRoot),
      DATABASE_PATH: path.join(work, 'db.sqlite'),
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
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
}

/** Maps a position in a built script to its source module, when the build has source maps. */
function sourceLocator(url) {
  const file = path.join(path.resolve(webRoot), new URL(url).pathname);
  if (!fs.existsSync(`${file}.map`)) return null;
  const { SourceMapConsumer } = require('source-map-js');
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')));
  const code = fs.readFileSync(file, 'utf8');
  const lineStarts = [0];
  for (let at = code.indexOf('\n'); at !== -1; at = code.indexOf('\n', at + 1)) lineStarts.push(at + 1);
  const shortName = (source) => {
    const inModules = source.lastIndexOf('node_modules/');
    if (inModules !== -1) return source.slice(inModules + 'node_modules/'.length);
    return source.replace(/^.*?\/app\//, 'app/');
  };
  return {
    atLineColumn(line, column) {
      const found = consumer.originalPositionFor({
        line: line + 1,
        column,
        bias: SourceMapConsumer.GREATEST_LOWER_BOUND,
      });
      return found.source ? shortName(found.source) : '(unmapped)';
    },
    atOffset(offset) {
      let low = 0;
      let high = lineStarts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (lineStarts[middle] <= offset) low = middle;
        else high = middle - 1;
      }
      return this.atLineColumn(low, offset - lineStarts[low]);
    },
  };
}

function watchForText(expected) {
  const observer = new MutationObserver(() => {
    if (window.__shownAt !== undefined || !document.documentElement?.textContent?.includes(expected)) return;
    window.__shownAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

const server = await startServer();
try {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  if (signedInEmail) {
    const first = await context.newPage();
    await first.goto(`http://127.0.0.1:${port}/`);
    await first.getByTestId('login-email').fill(signedInEmail);
    await first.getByTestId('login-password').fill(PASSWORD);
    await first.getByTestId('login-submit').click();
    await first.getByText(text).first().waitFor({ timeout: 60_000 });
    await first.close();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
  await cdp.send('Profiler.start');
  await page.addInitScript(watchForText, text);
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  const { profile } = await cdp.send('Profiler.stop');
  const { result: coverage } = await cdp.send('Profiler.takePreciseCoverage');
  const shownAt = await page.evaluate(() => window.__shownAt);
  await browser.close();

  // Self time by source module.
  const locators = new Map();
  const locate = (url) => {
    if (!locators.has(url)) locators.set(url, url.startsWith('http') ? sourceLocator(url) : null);
    return locators.get(url);
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i]);
    const frame = node.callFrame;
    let key;
    if (!frame.url) key = `(${frame.functionName || 'program'})`;
    else {
      const locator = locate(frame.url);
      key = locator
        ? locator.atLineColumn(frame.lineNumber, frame.columnNumber)
        : `${path.basename(new URL(frame.url).pathname)} ${frame.functionName}`;
    }
    selfMs.set(key, (selfMs.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  }
  const total = [...selfMs.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`"${text}" shown after ${shownAt.toFixed(0)} ms; profiled ${total.toFixed(0)} ms in all.`);
  console.log(`\nSelf time by module (top ${top}):`);
  for (const [key, ms] of [...selfMs].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);

  // Code that ran, per script and per source module of unused code.
  console.log('\nScripts (size, share of bytes in functions that ran):');
  const unusedByModule = new Map();
  for (const script of coverage) {
    if (!script.url.startsWith('http')) continue;
    const file = path.join(path.resolve(webRoot), new URL(script.url).pathname);
    if (!fs.existsSync(file)) continue;
    const size = fs.statSync(file).size;
    // Ranges nest; a byte is unused when its innermost range has count 0.
    const used = new Uint8Array(size);
    for (const fn of script.functions)
      for (const range of fn.ranges) used.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
    const usedBytes = used.reduce((sum, bit) => sum + bit, 0);
    console.log(
      `  ${(size / 1024).toFixed(0).padStart(6)} KB  ${((100 * usedBytes) / size).toFixed(0).padStart(3)}% ran  ${path.basename(file)}`,
    );
    const locator = locate(script.url);
    if (!locator) continue;
    for (let offset = 0; offset < size; offset += 64)
      if (!used[offset]) {
        const key = locator.atOffset(offset);
        unusedByModule.set(key, (unusedByModule.get(key) ?? 0) + 64);
      }
  }
  if (unusedByModule.size) {
    console.log(`\nCode that did not run, by module (top ${top}):`);
    for (const [key, bytes] of [...unusedByModule].sort((a, b) => b[1] - a[1]).slice(0, top))
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${key}`);
  }
} finally {
  server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
