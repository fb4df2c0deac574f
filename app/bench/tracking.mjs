// Tracking benchmark: one delivery followed on the tracking screen against the reference backend
// and its rider simulator, in headless Chromium with the CPU slowed 6×. Prints the API data
// received (the stream included) per 10 minutes of tracking, the tile requests, and the main-thread
// time per stream event, judged on the 95th percentile over every event. Prints figures; asserts
// nothing.
//
// The session is a faithful miniature of a real one: the simulator runs SIM_SPEED times faster,
// and the backend spaces the positions SIM_SPEED times closer than its default, so each position
// moves the rider as far as a real one does and a simulated minute carries as many positions,
// status changes and requests as a real minute. Only the app's own clocks (the age line) tick in
// real time.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  buildApp,
  placeOrder,
  registerCustomer,
  signIn,
  startBackend,
} from './reference_backend.mjs';
import { CPU_SLOWDOWN, PHONE_CONTEXT, recordWireBytes } from './bench_support.mjs';
import { startTileServer } from './tile_server.mjs';

const SIM_SPEED = 3;
/** The backend's default spacing of positions, in simulated seconds. */
const LOCATION_SECONDS = 3;
/** Ten simulated minutes of tracking, at most. */
const SESSION_REAL_MS = (10 * 60_000) / SIM_SPEED;
const TARGET_KB_PER_10_MIN = 100;
const TARGET_MS_PER_EVENT = 4;

const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mN48eYZAAV6AruD9L4cAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Counts the location frames the backend sends for the order, on a connection of its own, and
 * notices the completion there: polling the page for it would load its main thread.
 */
async function countLocationFrames(backend, orderId, token, signal) {
  let completed = () => undefined;
  const counter = { frames: 0, completed: new Promise((resolve) => (completed = resolve)) };
  const response = await fetch(`${backend.url}/api/orders/${orderId}/track?token=${token}`, {
    headers: { Accept: 'text/event-stream' },
    signal,
  });
  void (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) {
        const text = decoder.decode(chunk, { stream: true });
        counter.frames += text.split('event: location').length - 1;
        if (text.includes('"order_completed"')) completed();
      }
    } catch {
      // aborted at the end of the session
    }
  })();
  return counter;
}

/** API bytes on the wire per request, headers included. */
function meterApiBytes(cdp) {
  const recorder = recordWireBytes(cdp, (url) => url.pathname.startsWith('/api/'));
  return {
    reset: recorder.clear,
    totals: () => {
      const requests = recorder.requests();
      let all = 0;
      let stream = 0;
      const byPath = new Map();
      for (const { url, bytes } of requests) {
        all += bytes;
        if (url.includes('/track?')) stream += bytes;
        const key = new URL(url).pathname.replace(/[0-9a-f-]{36}/g, ':id');
        const [count, total] = byPath.get(key) ?? [0, 0];
        byPath.set(key, [count + 1, total + bytes]);
      }
      return { all, stream, requests: requests.length, byPath };
    },
  };
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** The steps of a rendering update: a task holding one of them drew a frame. */
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

/**
 * Main-thread work in a Chromium trace: all top-level tasks, and the tasks that began within
 * 100 ms after a chunk of the tracking stream arrived (the work a location event causes).
 */
function readTrace(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event) => mainThreads.has(`${event.pid}:${event.tid}`);
  const tasks = events.filter(
    (event) => event.ph === 'X' && TASK_NAMES.has(event.name) && onMain(event),
  );
  /** The main-thread time (ms) of the tasks that ran within 100 ms after one of `moments`. */
  const busyAfter = (moments) =>
    tasks
      .filter((task) =>
        moments.some((at) => task.ts + (task.dur ?? 0) >= at && task.ts - at <= 100_000),
      )
      .reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000;
  return { events, onMain, tasks, busyAfter };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

function mainThreadWork(trace) {
  const { events, onMain, tasks, busyAfter } = readTrace(trace);
  const requestIds = (part) =>
    new Set(
      events
        .filter(
          (event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(part),
        )
        .map((event) => event.args.data.requestId),
    );
  const arrivalsOf = (ids) =>
    events
      .filter(
        (event) => event.name === 'ResourceReceivedData' && ids.has(event.args?.data?.requestId),
      )
      .map((event) => event.ts)
      .sort((a, b) => a - b);
  const allArrivals = arrivalsOf(requestIds('/track?'));
  // The first seconds build the screen and the map; the steady state is what repeats.
  const arrivals = allArrivals.filter((at) => at > (allArrivals[0] ?? 0) + 3_000_000);
  const perChunk = arrivals.map((at) => busyAfter([at]));
  // The verdict takes every event, the opening and status changes included, as a customer feels them.
  const everyChunk = allArrivals.map((at) => busyAfter([at]));
  const renderingStarts = events
    .filter((event) => event.ph === 'X' && onMain(event) && RENDERING.has(event.name))
    .map((event) => event.ts);
  const renders = (task) =>
    renderingStarts.some((at) => at >= task.ts && at < task.ts + (task.dur ?? 0));
  const chunkSplit = arrivals.map((at) => {
    let script = 0;
    let frame = 0;
    for (const task of tasks) {
      if (task.ts + (task.dur ?? 0) < at || task.ts - at > 100_000) continue;
      if (renders(task)) frame += task.dur ?? 0;
      else script += task.dur ?? 0;
    }
    return { script: script / 1000, frame: frame / 1000 };
  });
  // What those tasks spent their time on: their direct children by name (script, style, layout,
  // paint), per chunk.
  const chunkTasks = tasks.filter((task) =>
    arrivals.some((at) => task.ts + (task.dur ?? 0) >= at && task.ts - at <= 100_000),
  );
  const slices = events
    .filter((event) => event.ph === 'X' && onMain(event) && !TASK_NAMES.has(event.name))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byName = new Map();
  for (const task of chunkTasks) {
    const end = task.ts + (task.dur ?? 0);
    let coveredUntil = task.ts;
    for (const slice of slices) {
      if (slice.ts < task.ts || slice.ts >= end) continue;
      if (slice.ts < coveredUntil) continue;
      coveredUntil = slice.ts + (slice.dur ?? 0);
      byName.set(slice.name, (byName.get(slice.name) ?? 0) + (slice.dur ?? 0));
    }
  }
  const breakdown = [...byName.entries()]
    .map(([name, total]) => [name, total / 1000 / Math.max(arrivals.length, 1)])
    .filter(([, ms]) => ms >= 0.05)
    .sort((a, b) => b[1] - a[1]);
  return {
    allMs: tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000,
    afterFramesMs: busyAfter(arrivals),
    // The same windows half a second later: what the screen does anyway (clock, paints).
    backgroundMs: busyAfter(arrivals.map((at) => at + 500_000)),
    chunks: arrivals.length,
    // Status changes also show a message and reload the inbox and the order; the median is the
    // plain position update they do not skew.
    medianMs: median(perChunk),
    p95Ms: percentile(everyChunk, 95),
    everyChunkCount: everyChunk.length,
    medianScriptMs: median(chunkSplit.map((split) => split.script)),
    medianFrameMs: median(chunkSplit.map((split) => split.frame)),
    // An event whose window draws a frame (a text it changed, a message) pays at least what a bare
    // page pays for one changed text; the share of such events bounds what the percentile can reach.
    drawing: chunkSplit
      .filter((split) => split.frame > 0)
      .map((split) => split.script + split.frame),
    notDrawing: chunkSplit.filter((split) => split.frame === 0).map((split) => split.script),
    breakdown,
  };
}

const FLOOR_LABEL = 'text change';

/**
 * What this browser needs, on a page with nothing else, for the frame that follows a change of one
 * short text: the least a location event that changes a shown text can cost.
 */
async function bareTextChangeFrame(browser) {
  const page = await browser.newPage(PHONE_CONTEXT);
  await page.setContent('<p id="text" style="font: 16px sans-serif">2.3 km</p>');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.evaluate(async (label) => {
    const text = document.getElementById('text');
    for (let step = 0; step < 20; step++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      console.timeStamp(label);
      text.textContent = `${(2.3 - step / 10).toFixed(1)} km`;
    }
  }, FLOOR_LABEL);
  const { events, busyAfter } = readTrace(await browser.stopTracing());
  await page.close();
  const stamps = events
    .filter((event) => event.name === 'TimeStamp' && event.args?.data?.message === FLOOR_LABEL)
    .map((event) => event.ts);
  return median(stamps.map((at) => busyAfter([at])));
}

const tiles = await startTileServer(BLANK_TILE);
console.log('Building the app with a local tile server…');
const distDir = buildApp({ VITE_MAP_TILE_URL: `http://127.0.0.1:${tiles.port}/{z}/{x}/{y}.png` });
const backend = await startBackend({
  distDir,
  simSpeed: SIM_SPEED,
  settings: { TRACKING_LOCATION_SECONDS: String(LOCATION_SECONDS / SIM_SPEED) },
});
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const customer = await registerCustomer(backend, { kobo: 5_000_000 });
  const order = await placeOrder(backend, customer);
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const meter = meterApiBytes(cdp);

  await signIn(page, backend, customer);
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByRole('button', { name: new RegExp(order.order_number) }).click();
  const track = page.getByRole('button', { name: 'Track Order 🛵' });
  await track.waitFor({ timeout: 60_000 });

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const abort = new AbortController();
  const counter = await countLocationFrames(backend, order.id, customer.token, abort.signal);
  meter.reset();
  const tilesBefore = tiles.requests.length;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  const started = Date.now();
  await track.click();
  await page.getByText('Live', { exact: true }).waitFor();
  // The first view's tiles; every tile after this one is a request the customer pays for again.
  await page.waitForTimeout(3000);
  const firstViewTiles = tiles.requests.length - tilesBefore;
  const delivered = page.getByText('Order Delivered!');
  await Promise.race([
    counter.completed,
    new Promise((resolve) => setTimeout(resolve, SESSION_REAL_MS)),
  ]);
  const realMs = Date.now() - started;
  const trace = await browser.stopTracing();
  // TRACE_FILE=path keeps the trace, to open in the browser's performance panel.
  if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, trace);
  abort.abort();
  const floorMs = await bareTextChangeFrame(browser);
  const { all, stream, requests, byPath } = meter.totals();
  const work = mainThreadWork(trace);
  const laterTiles = tiles.requests.length - tilesBefore - firstViewTiles;
  const simulatedMs = realMs * SIM_SPEED;
  const per10Min = (bytes) => (bytes / 1024) * (600_000 / simulatedMs);

  console.log(
    `\nTracking session: ${(realMs / 1000).toFixed(1)} s real = ${(simulatedMs / 60_000).toFixed(1)} simulated min ` +
      `(SIM_SPEED ${SIM_SPEED}), ${(await delivered.isVisible()) ? 'delivered' : 'not yet delivered'}, ` +
      `${counter.frames} location events, CPU ${CPU_SLOWDOWN}× slower`,
  );
  console.log(
    `API data: ${(all / 1024).toFixed(1)} KB in ${requests} requests (stream ${(stream / 1024).toFixed(1)} KB) = ` +
      `${per10Min(all).toFixed(1)} KB per 10 min of tracking (stream ${per10Min(stream).toFixed(1)} KB); target ≤ ${TARGET_KB_PER_10_MIN} KB`,
  );
  console.log(
    `  by path: ${[...byPath].map(([key, [count, bytes]]) => `${key} ${count}× ${(bytes / 1024).toFixed(1)} KB`).join(', ')}`,
  );
  console.log(
    `Tile requests: ${firstViewTiles} for the first view, ${laterTiles} afterwards ` +
      '(only when the rider left the uncovered view)',
  );
  const events = Math.max(counter.frames, 1);
  const verdict = work.p95Ms <= TARGET_MS_PER_EVENT ? 'met' : 'MISSED';
  console.log(
    `Main thread per stream event, 95th percentile over all ${work.everyChunkCount} (locations, status ` +
      `changes and the opening): ${work.p95Ms.toFixed(2)} ms of tasks within 100 ms of it; ` +
      `target ≤ ${TARGET_MS_PER_EVENT} ms: ${verdict}`,
  );
  console.log(
    `For information, after the first 3 s: ${(work.afterFramesMs / work.chunks).toFixed(2)} ms per chunk on average ` +
      `(${work.chunks} chunks), ${((work.afterFramesMs - work.backgroundMs) / work.chunks).toFixed(2)} ms above the ` +
      `same windows 0.5 s later; ${(work.allMs / events).toFixed(2)} ms per location event counting every task of ` +
      `the session (its opening, the 1-second age clock, tiles); median chunk ${work.medianMs.toFixed(2)} ms`,
  );
  console.log(
    `Median chunk split: ${work.medianScriptMs.toFixed(2)} ms in tasks without rendering (the stream's ` +
      `script), ${work.medianFrameMs.toFixed(2)} ms in rendering tasks (style, layout, paint, compositing)`,
  );
  console.log(
    `For comparison, a bare page changing one short text: median ${floorMs.toFixed(2)} ms ` +
      '(its timer and the frame that follows)',
  );
  console.log(
    `Chunks after the first 3 s that draw a frame within 100 ms: ${work.drawing.length} of ${work.chunks} ` +
      `(${((100 * work.drawing.length) / Math.max(work.chunks, 1)).toFixed(0)}%), median ${median(work.drawing).toFixed(2)} ms; ` +
      `the others median ${median(work.notDrawing).toFixed(2)} ms`,
  );
  console.log(
    `Per chunk, by kind of work: ${work.breakdown.map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`).join(', ')}`,
  );
} finally {
  await browser.close();
  await backend.stop();
  tiles.server.close();
}
