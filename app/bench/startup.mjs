// Start-up benchmark: builds the app, serves dist/ on loopback and measures, in headless Chromium
// with the CPU slowed 6×, how long a fresh start takes to show an interactive sign-in screen and
// how much gzipped JavaScript it loads before that. Prints figures; asserts nothing.
import {
  benchmarkBuild,
  CPU_SLOWDOWN,
  fileFor,
  median,
  PHONE_CONTEXT,
  sizeOf,
  throttleCpu,
} from './bench_support.mjs';

const RUNS = 5;
const READY_TIMEOUT_MS = 30_000;
/**
 * The two targets only choose between "met" and "MISSED" in the printed lines; a miss does not
 * fail the run.
 */
const TARGET_JS_KB = 200;
const TARGET_READY_MS = 1200;

// Marks the moment the phone field is visible and enabled next to an enabled "Continue" button.
function watchForSignIn() {
  // An element with `display: none` has an empty box, but one with `visibility: hidden` keeps its
  // size and needs the second test.
  const isShown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  // Repeats once per animation frame until both controls are found in the same frame, then stops,
  // so the first moment is kept.
  const check = () => {
    if (window.__signInReadyAt !== undefined) return;
    const input = [...document.querySelectorAll('input')].find(
      (element) => !element.disabled && element.type !== 'hidden' && isShown(element),
    );
    // `ion-button` is a custom element, so the disabled state is looked for both as a property and
    // as an attribute.
    const button = [...document.querySelectorAll('button, ion-button')].find(
      (element) =>
        element.textContent?.trim() === 'Continue' &&
        !element.disabled &&
        !element.hasAttribute('disabled') &&
        isShown(element),
    );
    if (input && button) {
      // `performance.now()` counts from the start of the page's navigation, so this value is
      // already the start-up time.
      window.__signInReadyAt = performance.now();
      window.__signInPath = location.pathname;
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

/**
 * URLs from other origins and paths for which `fileFor` finds no file are left out of the sizes.
 */
async function gzippedSizes(origin, urls) {
  const sizes = [];
  for (const url of urls) {
    if (!url.startsWith(origin)) continue;
    const file = await fileFor(new URL(url).pathname);
    if (file) sizes.push(await sizeOf(file));
  }
  return sizes;
}

async function measureOnce(browser, origin) {
  // A new context starts with an empty cache and storage, so no run profits from an earlier one.
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    // The watcher and the slowdown must both be in place before `goto`, or the earliest part of
    // the start would be missed or run at full speed. The function is sent to the page as source,
    // so it cannot use this module's variables.
    await page.addInitScript(watchForSignIn);
    await throttleCpu(context, page);
    await page.goto(`${origin}/`);
    try {
      // Polling every 100 ms does not blur the result, because the page records the time itself.
      await page.waitForFunction(() => window.__signInReadyAt !== undefined, null, {
        timeout: READY_TIMEOUT_MS,
        polling: 100,
      });
    } catch {
      const shown = (await page.locator('body').innerText()).trim().slice(0, 200);
      throw new Error(
        `No interactive sign-in screen (a phone field and a "Continue" button) within ` +
          `${READY_TIMEOUT_MS / 1000} s; the page is at ${new URL(page.url()).pathname} showing: ` +
          JSON.stringify(shown),
      );
    }
    // `responseEnd` and the ready mark share one clock: with the screen ready at 900 ms, a script
    // that finished at 850 counts and one at 950 does not.
    const { readyAt, shownPath, scripts } = await page.evaluate(() => ({
      readyAt: window.__signInReadyAt,
      shownPath: window.__signInPath,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= window.__signInReadyAt)
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    }));
    return { readyAt, shownPath, scripts };
  } finally {
    await context.close();
  }
}

await benchmarkBuild(undefined, async (browser, origin) => {
  const runs = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const result = await measureOnce(browser, origin);
    runs.push(result);
    console.log(`run ${run}: sign-in ready after ${result.readyAt.toFixed(0)} ms`);
  }
  const readyMedian = median(runs.map((run) => run.readyAt));
  // The set merges the runs, so a script loaded in all five counts once, and one seen in a single
  // run still counts.
  const scripts = await gzippedSizes(origin, [...new Set(runs.flatMap((run) => run.scripts))]);
  const gzipTotal = scripts.reduce((sum, script) => sum + script.gzip, 0);
  const rawTotal = scripts.reduce((sum, script) => sum + script.raw, 0);

  console.log('');
  console.log(`Sign-in screen shown at ${runs[0].shownPath}`);
  console.log('JavaScript loaded before it:');
  for (const script of scripts.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${script.name}  ${(script.gzip / 1024).toFixed(1)} KB gzip`);
  }
  // The comparison uses the unrounded figure, so 200.04 KB prints as 200.0 and is still "MISSED".
  const kb = gzipTotal / 1024;
  console.log('');
  console.log(
    `JS before sign-in: ${kb.toFixed(1)} KB gzipped (${(rawTotal / 1024).toFixed(0)} KB raw, ` +
      `${scripts.length} files); target ≤ ${TARGET_JS_KB} KB: ${kb <= TARGET_JS_KB ? 'met' : 'MISSED'}`,
  );
  console.log(
    `Sign-in ready at ${CPU_SLOWDOWN}× CPU: median ${readyMedian.toFixed(0)} ms of ${RUNS}; ` +
      `target ≤ ${TARGET_READY_MS} ms: ${readyMedian <= TARGET_READY_MS ? 'met' : 'MISSED'}`,
  );
});
