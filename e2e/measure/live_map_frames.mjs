// Measures the student's live map in Chromium: the cost of one redraw during a glide on a 10,000-vertex
// route (median and worst of 200 frames), and the time from a location post to the student's card showing it.
// Run beside a server started with `PORT=8206 npm start`:  node e2e/measure/live_map_frames.mjs [base URL]
import { execFileSync } from 'node:child_process';

import { chromium } from '@playwright/test';

const base = process.argv[2] ?? `http://localhost:${process.env.PORT ?? 8080}`;
const api = `${base}/api/mobile`;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'orvanta-demo';

/**
 * Writes one signed integer in the encoded polyline format: the sign moves into the lowest bit,
 * then five-bit groups go out lowest first, with 0x20 set on all but the last. For example 100
 * becomes 200, whose groups 8 and 6 give "gE"; -1 becomes 1 and gives "@".
 */
function encodeValue(value) {
  let v = value < 0 ? -value * 2 - 1 : value * 2;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 32)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

/**
 * Each point is stored as its difference from the previous one. The differences are taken between
 * already rounded values, so rounding errors do not add up along the 10,000 points.
 */
function encode(points) {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const [a, b] of points) {
    const la = Math.round(a * 1e5);
    const lo = Math.round(b * 1e5);
    out += encodeValue(la - lat) + encodeValue(lo - lng);
    lat = la;
    lng = lo;
  }
  return out;
}

// 10,000 vertices about 5.5 m apart, winding north-east from the barangay.
const route = [];
// Latitude grows by 0.00005 at every vertex, so each index has its own six-decimal latitude; the
// wait for the card below relies on that. Vertex 2000 lies at 14.18.
for (let i = 0; i < 10_000; i++) {
  route.push([14.08 + i * 0.00005, 121.16 + Math.sin(i / 40) * 0.0004 + i * 0.00001]);
}
const polyline = encode(route);

/**
 * Any status other than 200 throws, so a failed set-up call stops the run unless the caller
 * catches it. A missing body is sent as an empty object.
 */
async function post(path, token, body) {
  const reply = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token ? `Bearer ${token}` : '' },
    body: JSON.stringify(body ?? {}),
  });
  const json = await reply.json();
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

const driver = (await post('/login', null, { email: 'driver.live@orvanta.test', password: PASSWORD })).token;
// Clears a trip that may still be open before starting a new one; a failure here is ignored, since
// there may be nothing to end.
await post('/driver/trips/end', driver).catch(() => undefined);
await post('/driver/trips/start', driver, { trip_direction: 'outbound' });
const at = (i) => ({ latitude: route[i][0], longitude: route[i][1], location_accuracy_meters: 5, speed_kmh: 25 });
await post('/driver/location/update', driver, at(2000));

/**
 * Left undefined when `which` finds no Chromium, which makes Playwright launch its own browser.
 */
let executablePath;
try {
  executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
} catch {
  executablePath = undefined;
}
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
// Each animation frame's JavaScript, plus the render it scheduled (a task queued after React's).
await page.addInitScript(() => {
  const costs = [];
  window.__frameCosts = costs;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      const start = performance.now();
      callback(time);
      if (!window.__measuring) return;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => costs.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
});
// Only the route's geometry is replaced in the real reply, and its end points are kept in step
// with the polyline. The handler is registered before the page opens, so the first request already
// gets the long route.
await page.route('**/api/mobile/student/buses/50/route-detail', async (r) => {
  const response = await r.fetch();
  const json = await response.json();
  json.route = {
    ...json.route,
    route_polyline: polyline,
    start_latitude: route[0][0],
    start_longitude: route[0][1],
    end_latitude: route[9999][0],
    end_longitude: route[9999][1],
  };
  await r.fulfill({ response, json });
});
await page.goto(base);
await page.getByTestId('login-email').fill('student.live@orvanta.test');
await page.getByTestId('login-password').fill(PASSWORD);
await page.getByTestId('login-submit').click();
await page.getByRole('button', { name: 'Tracking' }).click();
const marker = page.locator('[data-marker-id="live_bus"]');
await marker.waitFor({ timeout: 30_000 });
await page.getByText('View location details').click();
await page.waitForTimeout(1500);

const results = [];
for (const [from, to] of [
  [2000, 2036],
  [2036, 2072],
  [2072, 2108],
]) {
  void from;
  await page.evaluate(() => {
    // Emptied in place because the wrapper in the page pushes to this same array; assigning a new
    // one would leave it writing to the old.
    window.__frameCosts.length = 0;
    window.__measuring = true;
  });
  // Taken before the post, so the result includes the request's own round trip as well as the
  // card's update.
  const postedAt = Date.now();
  await post('/driver/location/update', driver, at(to));
  // The card shows the new fix once its latitude row reads the posted value.
  await page.getByText(route[to][0].toFixed(6), { exact: true }).waitFor({ timeout: 10_000 });
  results.push(Date.now() - postedAt);
  // Keeps recording frames while the marker glides on after the card has changed.
  await page.waitForTimeout(4700);
  await page.evaluate(() => (window.__measuring = false));
}
/**
 * The array was emptied at the start of each round, so these come from the last one. The cut to
 * 200 is made in order of time, before sorting.
 */
const costs = await page.evaluate(() => window.__frameCosts.slice(0, 200));
costs.sort((a, b) => a - b);
const median = costs[Math.floor(costs.length / 2)];
console.log(`frames measured: ${costs.length} (of the last glide)`);
console.log(
  `redraw cost during a glide on 10,000 vertices: median ${median.toFixed(2)} ms, worst ${costs[costs.length - 1].toFixed(2)} ms`,
);
console.log(`location post to the student's card showing it: ${results.join(' ms, ')} ms`);
await post('/driver/trips/end', driver).catch(() => undefined);
await browser.close();
