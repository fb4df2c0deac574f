// Orders-list scroll benchmark: 500 orders loaded page by page from the reference backend, then,
// with the CPU slowed 6×, the list scrolled top to bottom twice:
// - by a fling of the wheel, which the browser scrolls off the main thread as it does a finger's
//   on a phone: the frames the screen presented and dropped, and those that showed the list with
//   missing content (cards not drawn in time), from the compositor's own frame reports;
// - by script, one step per animation frame: every frame then waits for the page's main thread,
//   a harsher test than any finger. The frames drawn and dropped at 60 fps: the verdict, since the
//   compositor scrolls even a list it has not drawn without dropping a frame.
// Prints figures; asserts nothing.
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  buildApp,
  placeOrder,
  registerCustomer,
  signIn,
  startBackend,
} from './reference_backend.mjs';
import { CPU_SLOWDOWN, PHONE_CONTEXT } from './bench_support.mjs';

const ORDERS = 500;
/** Pixels per frame: about 2,400 px a second, a brisk fling. */
const STEP_PX = 40;
const FLING_PX_PER_S = 2400;
const FRAME_MS = 1000 / 60;

/** The compositor's frame reports of the page's renderer while it scrolled. */
function scrollFrames(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const renderers = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => event.pid),
  );
  const reports = events
    .filter(
      (event) =>
        event.name === 'PipelineReporter' &&
        event.ph === 'b' &&
        renderers.has(event.pid) &&
        event.args?.frame_reporter?.scroll_state === 'SCROLL_COMPOSITOR_THREAD',
    )
    .map((event) => event.args.frame_reporter);
  // A frame may be reported more than once (its compositor and its main-thread part): one each.
  const bySequence = new Map();
  for (const report of reports) {
    const seen = bySequence.get(report.frame_sequence);
    if (!seen || report.state === 'STATE_DROPPED') bySequence.set(report.frame_sequence, report);
  }
  return countFrames([...bySequence.values()]);
}

function countFrames(reports) {
  const presented = reports.filter((report) => report.state.startsWith('STATE_PRESENTED'));
  return {
    presented: presented.length,
    dropped: reports.filter((report) => report.state === 'STATE_DROPPED').length,
    // The compositor had nothing new to show (no scroll step came for that frame).
    unchanged: reports.filter((report) => report.state === 'STATE_NO_UPDATE_DESIRED').length,
    missingContent: presented.filter(
      (report) =>
        report.has_missing_content ||
        report.checkerboarded_needs_raster ||
        report.checkerboarded_needs_record,
    ).length,
  };
}

console.log('Building the app…');
const distDir = buildApp();
// The simulator barely moves: the orders stay as placed.
const backend = await startBackend({ distDir, simSpeed: 0.001 });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const customer = await registerCustomer(backend, { kobo: 100_000_000 });
  for (let index = 0; index < ORDERS; index++) await placeOrder(backend, customer);
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await signIn(page, backend, customer);
  await page.getByRole('button', { name: 'Orders' }).click();
  const list = page.getByRole('region', { name: 'Orders' });
  await list.getByRole('button').first().waitFor();
  // Endless scrolling loads the pages one after the other; only the cards in view exist, so the
  // list's height (a fixed 112 px a card) tells how many are loaded.
  const loaded = () => list.evaluate((element) => Math.floor(element.scrollHeight / 112));
  while ((await loaded()) < ORDERS) {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.waitForTimeout(150);
  }
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const box = await list.boundingBox();
  const distance = await list.evaluate((element) => element.scrollHeight - element.clientHeight);
  await browser.startTracing(page, { categories: ['benchmark', 'cc'] });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -distance,
    speed: FLING_PX_PER_S,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const fling = scrollFrames(await browser.stopTracing());
  const flingEnd = await list.evaluate((element) => element.scrollTop);
  const flingTotal = fling.presented + fling.dropped;
  console.log(
    `\nOrders list, ${ORDERS} orders, flung top to bottom at ${FLING_PX_PER_S} px/s (${flingEnd} px) ` +
      `at ${CPU_SLOWDOWN}× CPU, scrolled off the main thread as a finger's scroll is: ` +
      `${fling.presented} frames presented, ${fling.dropped} dropped ` +
      `(${((fling.dropped / Math.max(flingTotal, 1)) * 100).toFixed(1)} %), ${fling.unchanged} without a scroll step, ` +
      `${fling.missingContent} with cards missing; for information: a blank list flings without ` +
      'dropping frames too, so the verdict is the pass below',
  );

  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  const frames = await list.evaluate(
    (element, step) =>
      new Promise((resolve) => {
        const stamps = [];
        const tick = (now) => {
          stamps.push(now);
          if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) resolve(stamps);
          else {
            element.scrollTop += step;
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      }),
    STEP_PX,
  );
  const gaps = frames.slice(1).map((at, index) => at - frames[index]);
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0);
  const sorted = [...gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const expected = gaps.length + dropped;
  console.log(
    `Orders list scrolled by script, ${STEP_PX} px a frame at ${CPU_SLOWDOWN}× CPU, each frame waiting for the page: ${gaps.length} frames drawn, ` +
      `${dropped} dropped of ${expected} (${((dropped / Math.max(expected, 1)) * 100).toFixed(1)} %), ` +
      `95th percentile frame ${p95.toFixed(1)} ms; target: no dropped frames (60 fps): ` +
      (dropped === 0 ? 'met' : 'MISSED'),
  );
} finally {
  await browser.close();
  await backend.stop();
}
