// Start-up benchmark: builds the app, serves dist/ on loopback and measures, in headless Chromium
// with the CPU slowed 6×, how long a fresh start takes to show an interactive sign-in screen and
// how much gzipped JavaScript it loads before that, beside the same time for a React-only page in
// the same browser (runs alternate between the two). Prints figures; asserts nothing.
import {
  benchmarkBuild,
  besideReference,
  CPU_SLOWDOWN,
  gzippedSizes,
  loadSignIn,
  median,
  PHONE_CONTEXT,
  startReferencePage,
} from './bench_support.mjs';

const RUNS = 5;
const TARGET_JS_KB = 110;
const TARGET_READY_MS = 1200;
const TARGET_RATIO = 1.3;

async function measureOnce(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    return await loadSignIn(context, url);
  } finally {
    await context.close();
  }
}

const reference = await startReferencePage();
await benchmarkBuild(undefined, async (browser, origin) => {
  const runs = [];
  const referenceRuns = [];
  for (let run = 1; run <= RUNS; run += 1) {
    // Pairs alternate which goes first, so that a change in the machine's load hits both alike.
    const pair = [
      async () => runs.push(await measureOnce(browser, `${origin}/`)),
      async () => referenceRuns.push(await measureOnce(browser, `${reference.url}/`)),
    ];
    for (const measure of run % 2 ? pair : pair.reverse()) await measure();
    console.log(
      `run ${run}: sign-in ready after ${runs.at(-1).readyAt.toFixed(0)} ms ` +
        `(React-only page ${referenceRuns.at(-1).readyAt.toFixed(0)} ms)`,
    );
  }
  const readyMedian = median(runs.map((run) => run.readyAt));
  const referenceMedian = median(referenceRuns.map((run) => run.readyAt));
  const scripts = await gzippedSizes(
    origin,
    runs.flatMap((run) => run.scripts),
  );
  const gzipTotal = scripts.reduce((sum, script) => sum + script.gzip, 0);
  const rawTotal = scripts.reduce((sum, script) => sum + script.raw, 0);

  console.log('');
  console.log(`Sign-in screen shown at ${runs[0].shownPath}`);
  console.log('JavaScript loaded before it:');
  for (const script of scripts.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${script.name}  ${(script.gzip / 1024).toFixed(1)} KB gzip`);
  }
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
  console.log(
    besideReference('Sign-in ready, medians', readyMedian, referenceMedian, TARGET_RATIO),
  );
});
await reference.close();
