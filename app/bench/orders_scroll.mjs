// Orders-list scroll benchmark: 500 orders loaded page by page from the reference backend, then
// the list scrolled top to bottom by script, one step per animation frame, with the CPU slowed
// 6×. Prints the frames drawn and dropped at 60 fps. Prints figures; asserts nothing.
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
const FRAME_MS = 1000 / 60;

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
    `\nOrders list, ${ORDERS} orders, scrolled ${STEP_PX} px a frame at ${CPU_SLOWDOWN}× CPU: ${gaps.length} frames drawn, ` +
      `${dropped} dropped of ${expected} (${((dropped / Math.max(expected, 1)) * 100).toFixed(1)} %), ` +
      `95th percentile frame ${p95.toFixed(1)} ms; target: no dropped frames (60 fps)`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
