// Launch benchmark: a signed-in customer opens the app and waits for the home tab, with the CPU
// slowed 6× and the reference backend (on a temporary database, on loopback) answering at once.
// Prints the time to a usable home tab, the API bytes fetched before it, and the gzipped size of
// the sign-in chunk. Asserts nothing.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  buildApp,
  CPU_SLOWDOWN,
  distDir,
  median,
  PHONE_CONTEXT,
  throttleCpu,
} from './bench_support.mjs';
import { placeOrder, registerCustomer, signIn, startBackend } from './reference_backend.mjs';

const RUNS = 5;
const ORDERS = 12;
const READY_TIMEOUT_MS = 30_000;
const TARGET_READY_MS = 1500;
const TARGET_API_KB = 50;
const TARGET_SIGN_IN_CHUNK_KB = 152;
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

async function measureOnce(context, url) {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchForHome);
    await throttleCpu(context, page);
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.__homeReadyAt !== undefined, null, {
      timeout: READY_TIMEOUT_MS,
      polling: 100,
    });
    return await page.evaluate(() => {
      const readyAt = window.__homeReadyAt;
      const api = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= readyAt);
      return {
        readyAt,
        apiBytes: api.reduce((sum, entry) => sum + entry.transferSize, 0),
        calls: api.map((entry) => `${new URL(entry.name).pathname} ${entry.transferSize} B`),
      };
    });
  } finally {
    await page.close();
  }
}

// The chunk index.html loads first: the sign-in screen's JavaScript.
function signInChunkKb() {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  return gzipSync(readFileSync(path.join(distDir, entry))).length / 1024;
}

buildApp();
const backend = await startBackend({ distDir, simSpeed: 1 });
const { url } = backend;
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // A customer with a funded wallet and a dozen orders (and so a few dozen notifications).
  const customer = await registerCustomer(backend, { kobo: 10_000_000 });
  for (let index = 0; index < ORDERS; index += 1) await placeOrder(backend, customer);
  const context = await browser.newContext(PHONE_CONTEXT);
  await signIn(await context.newPage(), backend, customer);
  const runs = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const result = await measureOnce(context, url);
    runs.push(result);
    console.log(
      `run ${run}: home tab usable after ${result.readyAt.toFixed(0)} ms, ` +
        `${(result.apiBytes / 1024).toFixed(1)} KB of API answers`,
    );
  }
  console.log('API calls before the home tab (last run):');
  for (const call of runs.at(-1).calls) console.log(`  ${call}`);
  const readyMedian = median(runs.map((run) => run.readyAt));
  const apiKb = median(runs.map((run) => run.apiBytes)) / 1024;
  const chunkKb = signInChunkKb();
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
    `Sign-in chunk: ${chunkKb.toFixed(1)} KB gzipped; target ≤ ${TARGET_SIGN_IN_CHUNK_KB} KB: ` +
      verdict(chunkKb <= TARGET_SIGN_IN_CHUNK_KB),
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
}
