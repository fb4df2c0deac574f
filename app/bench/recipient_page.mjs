// Recipient page benchmark: a recipient opens the texted tracking link on a phone and follows the
// delivery, against the reference backend and its rider simulator, in headless Chromium. Prints
// the page's JavaScript (gzipped) before and after the map, the time to a drawn status with the
// CPU slowed 6×, and the data the page receives over 10 minutes of following. Asserts nothing.
//
// As in the tracking bench, the simulator runs SIM_SPEED times faster and the backend spaces the
// positions (and heartbeats) SIM_SPEED times closer, so a simulated minute carries what a real
// one does.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import { CPU_SLOWDOWN, PHONE_CONTEXT, median, recordWireBytes } from './bench_support.mjs';
import { buildApp, registerCustomer, startBackend } from './reference_backend.mjs';
import { startTileServer } from './tile_server.mjs';

/**
 * Dividing a simulated duration by this gives real time, and multiplying a real one gives
 * simulated time.
 */
const SIM_SPEED = 3;
/**
 * At three times the speed, these 600,000 ms take 200,000 ms of real time, or 3 minutes 20
 * seconds.
 */
const FOLLOW_SIMULATED_MS = 10 * 60_000;
const STATUS_RUNS = 5;
const TARGET_JS_KB = 60;
/**
 * The drop-off contact and the text message lookup must use the same number, or `trackingLink`
 * finds nothing.
 */
const RECIPIENT_PHONE = '08031230001';
/**
 * Must equal the page's heading before the first status, character for character. Otherwise the
 * placeholder itself would be timed as a drawn status.
 */
const WAITING_TEXT = 'Finding your parcel…';

const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mN48eYZAAV6AruD9L4cAAAAAElFTkSuQmCC',
  'base64',
);

/** Ikeja to Yaba, about 10 km: the rider is still on the way when the 10 minutes end. */
async function placeOrder(backend, customer) {
  const stop = (type, address, phone, latitude, longitude) => ({
    type,
    address,
    contact_name: type === 'pickup' ? 'Ada Obi' : 'Amaka Eze',
    contact_phone: phone,
    latitude,
    longitude,
  });
  const response = await fetch(`${backend.url}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
    body: JSON.stringify({
      stops: [
        stop('pickup', 'Allen Avenue, Ikeja', '08012345678', 6.6012, 3.3546),
        stop('dropoff', 'Herbert Macaulay Way, Yaba', RECIPIENT_PHONE, 6.5095, 3.3711),
      ],
      item_description: 'Bench parcel',
      item_size: 'shoebox',
      item_weight: 'textbook',
    }),
  });
  // Failing here names the real cause; otherwise the run would go on to `trackingLink` and end
  // with a missing text instead.
  if (response.status !== 201) throw new Error(`placement answered ${response.status}`);
}

/**
 * The text may arrive after the order is accepted, so the outbox is polled up to 50 times, 100 ms
 * apart: about 5 seconds before giving up. An empty outbox simply counts as one more try.
 */
async function trackingLink(backend) {
  for (let tries = 0; tries < 50; tries++) {
    const outbox = await (await fetch(`${backend.url}/dev/sms?phone=${RECIPIENT_PHONE}`)).json();
    const link = /(http\S+\/t\/[A-Za-z0-9_-]+)/.exec(outbox.messages[0]?.text ?? '')?.[1];
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no tracking text arrived');
}

/** Bytes on the wire by kind of request, headers included. */
function meterBytes(cdp, tilePort) {
  // Recording starts here, while the returned function sorts what has been recorded by the time it
  // is called.
  const recorder = recordWireBytes(cdp);
  return () => {
    const byKind = new Map();
    for (const { url: address, type, bytes } of recorder.requests()) {
      const url = new URL(address);
      // The tracking paths are tested first, then the tile server's port, and the rest falls back
      // to the browser's resource type. A path ending in `/stream` under the tracking prefix is
      // "stream", and others there are "view". `url.port` is a string, so the number is converted.
      const kind = url.pathname.startsWith('/api/public/track/')
        ? url.pathname.endsWith('/stream')
          ? 'stream'
          : 'view'
        : url.port === String(tilePort)
          ? 'tiles'
          : (type ?? 'other').toLowerCase();
      const [count, total] = byKind.get(kind) ?? [0, 0];
      byKind.set(kind, [count + 1, total + bytes]);
    }
    return byKind;
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Sizes come from compressing the built files, not from the wire. `path.join` keeps a URL path
 * with a leading slash inside `distDir`, where `path.resolve` would drop the directory.
 */
async function gzippedScripts(distDir, paths) {
  const sizes = [];
  for (const urlPath of paths) {
    const body = await readFile(path.join(distDir, urlPath));
    sizes.push({ urlPath, gzip: gzipSync(body, { level: 9 }).length });
  }
  return sizes;
}

/** Time from the start of navigation until the first status is drawn, at 6× CPU, cold each time. */
async function timeToStatus(browser, link) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The init script runs before the page's own scripts, so the observer sees the first heading
  // appear. It cannot reach this module's constants, so the waiting text is passed in.
  await page.addInitScript((waiting) => {
    new MutationObserver(() => {
      const text = document.querySelector('h1')?.textContent ?? '';
      if (text && text !== waiting && !('statusDrawnAt' in window)) {
        // The next frame stands for the moment of drawing. `performance.now()` counts from the
        // start of navigation, so the value needs no subtraction.
        requestAnimationFrame(() => Object.assign(window, { statusDrawnAt: performance.now() }));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, WAITING_TEXT);
  await page.goto(link);
  await page.waitForFunction(() => 'statusDrawnAt' in window);
  const drawnAt = await page.evaluate(() => window.statusDrawnAt);
  await context.close();
  return drawnAt;
}

/**
 * Must come before the build: the port is chosen when the server starts and is then written into
 * the app's tile address.
 */
const tiles = await startTileServer(BLANK_TILE);
console.log('Building the app with a local tile server…');
const distDir = buildApp({ VITE_MAP_TILE_URL: `http://127.0.0.1:${tiles.port}/{z}/{x}/{y}.png` });
/**
 * The spacings shrink with the speed: 3 / 3 gives "1" second between positions and 15 / 3 gives
 * "5" between heartbeats.
 */
const backend = await startBackend({
  distDir,
  simSpeed: SIM_SPEED,
  settings: {
    TRACKING_LOCATION_SECONDS: String(3 / SIM_SPEED),
    TRACKING_HEARTBEAT_SECONDS: String(15 / SIM_SPEED),
  },
});
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const customer = await registerCustomer(backend, { kobo: 5_000_000 });
  await placeOrder(backend, customer);
  const link = await trackingLink(backend);

  const statusTimes = [];
  // The delivery carries on during these runs, so later ones may draw a different status; any
  // heading but the waiting text ends the timing.
  for (let run = 0; run < STATUS_RUNS; run++) statusTimes.push(await timeToStatus(browser, link));

  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const totals = meterBytes(cdp, tiles.port);
  const scripts = [];
  let mapAt = null;
  // Attached before navigation, so the first scripts are not missed.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const started = Date.now();
  await page.goto(link);
  await page.locator('h1').filter({ hasNotText: WAITING_TEXT }).waitFor();
  // A copy, because `scripts` keeps growing. With the same array, the filter below would leave no
  // scripts for the map.
  const firstScripts = [...scripts];
  const map = page.getByRole('img', { name: 'Map of where your rider is now' });
  // Not awaited, so that watching for the map does not lengthen the session. If it never shows,
  // the second handler absorbs the timeout and `mapAt` stays null, printed as "never".
  void map.waitFor({ timeout: FOLLOW_SIMULATED_MS / SIM_SPEED }).then(
    () => (mapAt = Date.now()),
    () => undefined,
  );
  await page.waitForTimeout(FOLLOW_SIMULATED_MS / SIM_SPEED);
  const followedMs = (Date.now() - started) * SIM_SPEED;
  // The heading has to be read before the context closes and takes the page with it.
  const headline = await page.locator('h1').textContent();
  const byKind = totals();
  await context.close();

  const first = await gzippedScripts(distDir, firstScripts);
  const withMap = await gzippedScripts(
    distDir,
    scripts.filter((p) => !firstScripts.includes(p)),
  );
  const firstJs = first.reduce((sum, s) => sum + s.gzip, 0);
  const mapJs = withMap.reduce((sum, s) => sum + s.gzip, 0);
  console.log(
    `\nJavaScript (gzip -9): ${kb(firstJs)} before the first status (${first.length} files), ` +
      `${kb(mapJs)} more for the map once there is a rider to show (${withMap.map((s) => path.basename(s.urlPath)).join(', ')}); ` +
      `${kb(firstJs + mapJs)} in all; target ≤ ${TARGET_JS_KB} KB`,
  );
  console.log(
    `Time to a drawn status at ${CPU_SLOWDOWN}× CPU, cold: median ${median(statusTimes).toFixed(0)} ms ` +
      `(${statusTimes.map((t) => t.toFixed(0)).join(', ')} ms over ${STATUS_RUNS} runs)`,
  );
  let all = 0;
  for (const [, [, bytes]] of byKind) all += bytes;
  // For example, a map first seen 20,000 ms after the start gives 20,000 × 3 / 60,000 = 1.0
  // simulated minute.
  const mapShownAfter =
    mapAt === null
      ? 'never'
      : `${(((mapAt - started) * SIM_SPEED) / 60_000).toFixed(1)} simulated min`;
  console.log(
    `Data over ${(followedMs / 60_000).toFixed(1)} simulated minutes of following (SIM_SPEED ${SIM_SPEED}): ${kb(all)} on the wire, ` +
      `ending at "${headline}", the map shown after ${mapShownAfter}`,
  );
  console.log(
    `  by kind: ${[...byKind].map(([kind, [count, bytes]]) => `${kind} ${count}× ${kb(bytes)}`).join(', ')}`,
  );
} finally {
  // The browser goes first, which ends its open stream and tile connections before the servers
  // behind them stop.
  await browser.close();
  await backend.stop();
  tiles.server.close();
}
