// Data bench: a scripted customer session against the reference backend (its simulator sped up),
// in headless Chromium with the service worker of the production build. Prints the bytes that went
// over the network by kind (API, streams, tiles, app code, photos) with low-data mode off and on,
// cold (fresh browser context) and warm (the same context again, the worker's caches filled), then
// the time of a second start with no network at 6× CPU. Prints figures; asserts nothing.
import { createServer, request as httpRequest } from 'node:http';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import { CPU_SLOWDOWN, median, throttleCpu } from './bench_support.mjs';
import * as referenceBackend from './reference_backend.mjs';
import { startTileServer } from './tile_server.mjs';

const SIM_SPEED = 20;
/** Ten simulated minutes on the tracking screen. */
const TRACKING_REAL_MS = (10 * 60_000) / SIM_SPEED;
/**
 * The backend's default spacing of positions, in simulated seconds: sped up, the backend spaces
 * them as much closer, so ten simulated minutes carry as many positions as ten real ones.
 */
const LOCATION_SECONDS = 3;
const SETTLE_MS = 3000;
const OFFLINE_RUNS = 3;
const KINDS = ['api', 'stream', 'tiles', 'appCode', 'photos'];
const STREAM_PATHS = [/^\/api\/orders\/[^/]+\/track$/, /^\/api\/push\/stream$/];

/** A blank light-grey 256 × 256 PNG (369 bytes): the answer to every map tile request. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAQAAAAEACAAAAAB5Gfe6AAABOElEQVR42u3QgQAAAAwEoffHPYKBrBBaz02AAAECBA' +
    'gQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECA' +
    'AAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBA' +
    'gQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECA' +
    'AAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBA' +
    'gQIECAAAECBAioA4LRDi9yt/uZAAAAAElFTkSuQmCC',
  'base64',
);

function kindOf(url, origin, tileOrigin) {
  if (url.origin === tileOrigin) return 'tiles';
  if (url.origin !== origin) return null;
  if (STREAM_PATHS.some((pattern) => pattern.test(url.pathname))) return 'stream';
  if (url.pathname.startsWith('/api/')) return 'api';
  if (url.pathname.startsWith('/uploads/')) return 'photos';
  if (url.pathname.startsWith('/dev/')) return null;
  return 'appCode';
}

const emptyTotals = () => Object.fromEntries(KINDS.map((kind) => [kind, 0]));

/**
 * Meters one browser context. Finished requests count their encoded body and headers as Chromium
 * received them, the service worker's own fetches included; an answer the worker gave the page is
 * not counted again (it was either counted as the worker's fetch or came from its cache). Streams
 * never finish while the session runs: their bytes are counted on the wire (`startStreamMeter`).
 */
function meterContext(context, origin, tileOrigin) {
  let totals = emptyTotals();
  let pending = [];
  let fetched = [];
  context.on('requestfinished', (request) => {
    const kind = kindOf(new URL(request.url()), origin, tileOrigin);
    if (kind === null || kind === 'stream') return;
    const counted = (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      totals[kind] += bytes;
      fetched.push({ kind, url: request.url(), bytes });
    })().catch(() => undefined);
    pending.push(counted);
  });
  return {
    reset: () => {
      totals = emptyTotals();
      pending = [];
      fetched = [];
    },
    totals: async () => {
      await Promise.all(pending);
      return { ...totals };
    },
    fetched: () => fetched,
  };
}

/**
 * A pass-through proxy in front of the backend that counts the bytes of stream answers as they
 * cross the wire, compressed as they were sent: the page only sees them decoded, and through the
 * service worker at that.
 */
function startStreamMeter(target) {
  let bytes = 0;
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', target);
    const metered = STREAM_PATHS.some((pattern) => pattern.test(pathname));
    const upstream = httpRequest(
      new URL(request.url ?? '/', target),
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk) => {
          if (metered) bytes += chunk.length;
          response.write(chunk);
        });
        answer.on('end', () => response.end());
      },
    );
    upstream.on('error', () => response.destroy());
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        reset: () => (bytes = 0),
        bytes: () => bytes,
        close: () => server.close(),
      }),
    );
  });
}

const tab = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}`) }).first();

/**
 * One session: sign in (or open the app signed in), look at home, open a new two-stop order (placed
 * through the API) and follow it for ten simulated minutes, then the inbox and the wallet.
 */
async function runSession(context, meter, { backend, streams, customer, signedIn }) {
  const order = await referenceBackend.placeOrder(backend, customer);
  meter.reset();
  streams.reset();
  const page = await context.newPage();
  if (signedIn) {
    await page.goto(`${backend.url}/`);
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
  } else {
    await referenceBackend.signIn(page, backend, customer);
  }
  await page.waitForTimeout(SETTLE_MS);
  await tab(page, 'Orders').click();
  await page.getByRole('button', { name: new RegExp(order.order_number) }).click();
  const track = page.getByRole('button', { name: 'Track Order 🛵' });
  await track.waitFor({ timeout: 60_000 });
  await track.click();
  await page.getByText('Live', { exact: true }).waitFor();
  await page.waitForTimeout(TRACKING_REAL_MS);
  await page.goBack();
  await page.goBack();
  await tab(page, 'Alerts').click();
  await page.waitForTimeout(SETTLE_MS);
  await tab(page, 'Wallet').click();
  await page.waitForTimeout(SETTLE_MS);
  // The next session must find the worker installed and its precache complete.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const totals = await meter.totals();
  totals.stream = streams.bytes();
  const caches = await page.evaluate(workerCaches);
  await page.close();
  return { totals, fetched: meter.fetched(), caches };
}

/** What the worker's caches hold: entries per cache, and how many are backend answers. */
async function workerCaches() {
  const summary = {};
  for (const name of await caches.keys()) {
    const keys = await (await caches.open(name)).keys();
    summary[name] = keys.length;
    const answers = keys.filter((request) => new URL(request.url).pathname.startsWith('/api/'));
    if (answers.length > 0) summary[`${name} /api/ entries`] = answers.length;
  }
  return summary;
}

/** Records when the splash, the first screen after it and the target screen are first drawn. */
function watchScreens() {
  const shown = (element) => {
    if (!element || element.closest('[inert]')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const marks = {};
  window.__screens = marks;
  const check = () => {
    const now = performance.now();
    const onSplash =
      location.pathname === '/splash' && shown(document.querySelector('img[alt="Velmora"]'));
    if (onSplash && marks.splash === undefined) marks.splash = now;
    if (!onSplash && marks.splash !== undefined && marks.afterSplash === undefined) {
      marks.afterSplash = now;
      marks.afterSplashPath = location.pathname;
    }
    const phoneField = [...document.querySelectorAll('input')].find(
      (input) => input.type !== 'hidden' && shown(input),
    );
    const signInShown = location.pathname === '/login' && phoneField !== undefined;
    const shellShown = shown(
      document.querySelector('nav[aria-label="Main"] button[aria-current="page"]'),
    );
    if ((signInShown || shellShown) && marks.ready === undefined) {
      marks.ready = now;
      marks.readyScreen = signInShown ? 'sign-in screen' : 'tab shell';
    }
    if (marks.ready === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Second starts with no network in a context whose worker is installed; medians of the marks. */
async function offlineStarts(context, origin) {
  await context.setOffline(true);
  const runs = [];
  try {
    for (let run = 0; run < OFFLINE_RUNS; run += 1) {
      const page = await context.newPage();
      await page.addInitScript(watchScreens);
      await throttleCpu(context, page);
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => window.__screens?.ready !== undefined, null, {
        timeout: 30_000,
        polling: 200,
      });
      runs.push(await page.evaluate(() => window.__screens));
      await page.close();
    }
  } finally {
    await context.setOffline(false);
  }
  const at = (mark) => median(runs.map((marks) => marks[mark] ?? Number.NaN));
  return {
    splash: at('splash'),
    afterSplash: at('afterSplash'),
    ready: at('ready'),
    screen: runs[0].readyScreen,
    afterSplashPath: runs[0].afterSplashPath,
  };
}

const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(8);

function printTable(rows) {
  const header = ['variant', ...KINDS, 'total'].map((name, index) =>
    index === 0 ? name.padEnd(20) : name.padStart(8),
  );
  console.log(
    `\nKB over the network per session (${TRACKING_REAL_MS / 1000} s real tracking = 10 simulated min at ` +
      `SIM_SPEED ${SIM_SPEED}, a position at most every ${LOCATION_SECONDS} simulated s; streams as sent on the wire)`,
  );
  console.log(header.join(' '));
  for (const { name, totals } of rows) {
    const total = KINDS.reduce((sum, kind) => sum + totals[kind], 0);
    console.log([name.padEnd(20), ...KINDS.map((kind) => kb(totals[kind])), kb(total)].join(' '));
  }
}

/**
 * The requests of a session that spent data (an answer from the browser's HTTP cache spends none),
 * by kind, and the largest API answers and app files among them.
 */
function printSession(name, { fetched, caches }) {
  const spent = fetched.filter((entry) => entry.bytes > 0);
  // Streams are metered as they arrive, not per request.
  const counts = KINDS.filter((kind) => kind !== 'stream').map(
    (kind) => `${kind} ${spent.filter((entry) => entry.kind === kind).length}`,
  );
  console.log(`${name}: requests ${counts.join(', ')}; worker caches ${JSON.stringify(caches)}`);
  for (const kind of ['api', 'appCode']) {
    const largest = spent
      .filter((entry) => entry.kind === kind)
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((entry) => `${new URL(entry.url).pathname} ${kb(entry.bytes).trim()} KB`);
    if (largest.length > 0) console.log(`  largest ${kind}: ${largest.join(', ')}`);
  }
}

function printOffline(label, result) {
  const ms = (value) => `${value.toFixed(0)} ms`;
  const splash = Number.isNaN(result.splash)
    ? 'splash never drawn (the stored session was read before the first frame)'
    : `splash ${ms(result.splash)}, first screen after it (${result.afterSplashPath}) ` +
      `${ms(result.afterSplash)} (the splash stood ${ms(result.afterSplash - result.splash)})`;
  console.log(`${label}: ${splash}, ${result.screen} ${ms(result.ready)}`);
}

// The worker caches tiles by the origin the build names, so a local tile server stands in for the
// real one at build time and every tile still passes through the worker.
const tiles = await startTileServer(BLANK_TILE);
const tileOrigin = `http://127.0.0.1:${tiles.port}`;
console.log('Building the app with a local tile server…');
const distDir = referenceBackend.buildApp({ VITE_MAP_TILE_URL: `${tileOrigin}/{z}/{x}/{y}.png` });
const server = await referenceBackend.startBackend({
  distDir,
  simSpeed: SIM_SPEED,
  settings: { TRACKING_LOCATION_SECONDS: String(LOCATION_SECONDS / SIM_SPEED) },
});
const streams = await startStreamMeter(server.url);
// The page, its worker and the helpers all reach the backend through the meter.
const backend = { ...server, url: streams.url };
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const rows = [];
  let signedInContext;
  for (const lowData of [false, true]) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
    });
    await context.addInitScript((value) => {
      localStorage.setItem('CapacitorStorage.low_data_mode', value);
    }, String(lowData));
    const meter = meterContext(context, backend.url, tileOrigin);
    const customer = await referenceBackend.registerCustomer(backend, { kobo: 5_000_000 });
    const mode = lowData ? 'low-data on' : 'low-data off';
    for (const warm of [false, true]) {
      const session = await runSession(context, meter, {
        backend,
        streams,
        customer,
        signedIn: warm,
      });
      const name = `${mode}, ${warm ? 'warm' : 'cold'}`;
      rows.push({ name, totals: session.totals });
      printSession(name, session);
    }
    if (lowData) await context.close();
    else signedInContext = context;
  }
  printTable(rows);

  console.log(
    `\nSecond start with no network at ${CPU_SLOWDOWN}× CPU, median of ${OFFLINE_RUNS} (from navigation)`,
  );
  printOffline('signed in', await offlineStarts(signedInContext, backend.url));
  await signedInContext.close();
  const signedOutContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const firstStart = await signedOutContext.newPage();
  await firstStart.goto(`${backend.url}/`);
  await firstStart.waitForURL(/\/login$/, { timeout: 30_000 });
  await firstStart.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await firstStart.close();
  printOffline('signed out', await offlineStarts(signedOutContext, backend.url));
  await signedOutContext.close();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await browser.close();
  streams.close();
  await server.stop();
  tiles.server.close();
}
