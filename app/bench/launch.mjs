// Launch benchmark: a signed-in customer opens the app and waits for the home tab, with the CPU
// slowed 6× and the reference backend (on a temporary database, on loopback) answering at once.
// Prints the time to a usable home tab beside a React-only page's home screen in the same browser,
// the API bytes and the gzipped JavaScript fetched before it, and every file of JavaScript a
// signed-out start fetches before the sign-in screen. Asserts nothing.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  besideReference,
  buildApp,
  CPU_SLOWDOWN,
  distDir,
  gzippedSizes,
  loadSignIn,
  median,
  PHONE_CONTEXT,
  startReferencePage,
  throttleCpu,
} from './bench_support.mjs';
import { placeOrder, registerCustomer, signIn, startBackend } from './reference_backend.mjs';

const RUNS = 5;
const ORDERS = 12;
const READY_TIMEOUT_MS = 30_000;
const TARGET_READY_MS = 1500;
const TARGET_API_KB = 50;
const TARGET_SIGN_IN_JS_KB = 110;
// The home tab is usable once it is the selected tab and shows the balance and "Send a Package".
function watchForHome() {
  const check = () => {
    if (window.__homeReadyAt !== undefined) return;
    const tab = document.querySelector('nav button[aria-label="Home"][aria-current="page"]');
    const send = [...document.querySelectorAll('button, ion-button')].find(
      (element) => element.textContent?.trim() === 'Send a Package' && !element.closest('[inert]'),
    );
    const balance = [...document.querySelectorAll('p')].find(
      (element) => /^₦[\d,]+\.\d\d$/.test(element.textContent ?? '') && !element.closest('[inert]'),
    );
    if (tab && send && balance) window.__homeReadyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measureOnce(context, address) {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchForHome);
    await throttleCpu(context, page);
    await page.goto(address);
    await page
      .waitForFunction(() => window.__homeReadyAt !== undefined, null, {
        timeout: READY_TIMEOUT_MS,
        polling: 100,
      })
      .catch(async (error) => {
        const shown = (await page.locator('body').innerText()).trim().slice(0, 200);
        throw new Error(`No usable home tab at ${page.url()}, showing ${JSON.stringify(shown)}`, {
          cause: error,
        });
      });
    return await page.evaluate(() => {
      const readyAt = window.__homeReadyAt;
      const before = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= readyAt);
      const api = before.filter((entry) => new URL(entry.name).pathname.startsWith('/api/'));
      return {
        readyAt,
        apiBytes: api.reduce((sum, entry) => sum + entry.transferSize, 0),
        calls: api.map((entry) => `${new URL(entry.name).pathname} ${entry.transferSize} B`),
        scripts: before
          .map((entry) => entry.name)
          .filter((name) => new URL(name).pathname.endsWith('.js')),
      };
    });
  } finally {
    await page.close();
  }
}

buildApp();
const reference = await startReferencePage();
const backend = await startBackend({ distDir, simSpeed: 1 });
const { url } = backend;
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // A customer with a funded wallet and a dozen orders (and so a few dozen notifications).
  const customer = await registerCustomer(backend, { kobo: 10_000_000 });
  for (let index = 0; index < ORDERS; index += 1) await placeOrder(backend, customer);
  const context = await browser.newContext(PHONE_CONTEXT);
  await signIn(await context.newPage(), backend, customer);
  const referenceContext = await browser.newContext(PHONE_CONTEXT);
  const runs = [];
  const referenceRuns = [];
  for (let run = 1; run <= RUNS; run += 1) {
    // Pairs alternate which goes first, so that a change in the machine's load hits both alike.
    const pair = [
      async () => runs.push(await measureOnce(context, `${url}/`)),
      async () => referenceRuns.push(await measureOnce(referenceContext, `${reference.url}/#home`)),
    ];
    for (const measure of run % 2 ? pair : pair.reverse()) await measure();
    const result = runs.at(-1);
    console.log(
      `run ${run}: home tab usable after ${result.readyAt.toFixed(0)} ms ` +
        `(React-only page ${referenceRuns.at(-1).readyAt.toFixed(0)} ms), ` +
        `${(result.apiBytes / 1024).toFixed(1)} KB of API answers`,
    );
  }
  await referenceContext.close();
  console.log('API calls before the home tab (last run):');
  for (const call of runs.at(-1).calls) console.log(`  ${call}`);
  const readyMedian = median(runs.map((run) => run.readyAt));
  const apiKb = median(runs.map((run) => run.apiBytes)) / 1024;
  const homeScripts = await gzippedSizes(
    url,
    runs.flatMap((run) => run.scripts),
  );
  const homeJsKb = homeScripts.reduce((sum, script) => sum + script.gzip, 0) / 1024;
  const signedOut = await browser.newContext(PHONE_CONTEXT);
  const signInScripts = await gzippedSizes(url, (await loadSignIn(signedOut, `${url}/`)).scripts);
  await signedOut.close();
  const signInJsKb = signInScripts.reduce((sum, script) => sum + script.gzip, 0) / 1024;
  const verdict = (met) => (met ? 'met' : 'MISSED');
  console.log('');
  console.log(
    `Launch → home tab at ${CPU_SLOWDOWN}× CPU: median ${readyMedian.toFixed(0)} ms of ${RUNS}; ` +
      `target ≤ ${TARGET_READY_MS} ms: ${verdict(readyMedian <= TARGET_READY_MS)}`,
  );
  console.log(
    `API bytes before the home tab: median ${apiKb.toFixed(1)} KB (${ORDERS} orders seeded); ` +
      `target ≤ ${TARGET_API_KB} KB: ${verdict(apiKb <= TARGET_API_KB)}`,
  );
  console.log(
    besideReference(
      'Launch → home, medians',
      readyMedian,
      median(referenceRuns.map((run) => run.readyAt)),
    ),
  );
  console.log(
    `JavaScript before the home tab: ${homeJsKb.toFixed(1)} KB gzipped in ${homeScripts.length} files`,
  );
  for (const script of homeScripts.sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
    console.log(`  ${script.name}  ${(script.gzip / 1024).toFixed(1)} KB gzip`);
  }
  console.log(
    `JavaScript before the sign-in screen (signed out, every file): ${signInJsKb.toFixed(1)} KB ` +
      `gzipped in ${signInScripts.length} files; target ≤ ${TARGET_SIGN_IN_JS_KB} KB: ` +
      verdict(signInJsKb <= TARGET_SIGN_IN_JS_KB),
  );
  console.log(
    `Lazy chunks: ${readdirSync(path.join(distDir, 'assets'))
      .filter((name) => /^(notifications_screen|update_check|push_hooks)/.test(name))
      .join(', ')}`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await backend.stop();
  await reference.close();
}
