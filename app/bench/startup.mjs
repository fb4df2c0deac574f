// Start-up benchmark: builds the app, serves dist/ on loopback and measures, in headless Chromium
// with the CPU slowed 6×, how long a fresh start takes to show an interactive sign-in screen and
// how much gzipped JavaScript it loads before that. Prints figures; asserts nothing.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import { buildApp, CPU_SLOWDOWN, distDir, median, throttleCpu } from './bench_helpers.mjs';

const RUNS = 5;
const READY_TIMEOUT_MS = 30_000;
const TARGET_JS_KB = 200;
const TARGET_READY_MS = 1200;

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

async function fileFor(urlPath) {
  const resolved = path.resolve(distDir, `.${decodeURIComponent(urlPath)}`);
  if (resolved !== distDir && !resolved.startsWith(distDir + path.sep)) return null;
  try {
    return (await stat(resolved)).isFile() ? resolved : null;
  } catch {
    return null;
  }
}

// Serves the build the way a single-page host does: real files, else index.html.
function startServer() {
  const server = createServer(async (request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (urlPath.startsWith('/api/')) {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ message: 'Not found' }));
      return;
    }
    const file = (await fileFor(urlPath)) ?? path.join(distDir, 'index.html');
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(await readFile(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

// Marks the moment the phone field is visible and enabled next to an enabled "Continue" button.
function watchForSignIn() {
  const isShown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    if (window.__signInReadyAt !== undefined) return;
    const input = [...document.querySelectorAll('input')].find(
      (element) => !element.disabled && element.type !== 'hidden' && isShown(element),
    );
    const button = [...document.querySelectorAll('button, ion-button')].find(
      (element) =>
        element.textContent?.trim() === 'Continue' &&
        !element.disabled &&
        !element.hasAttribute('disabled') &&
        isShown(element),
    );
    if (input && button) {
      window.__signInReadyAt = performance.now();
      window.__signInPath = location.pathname;
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

async function gzippedSizes(origin, urls) {
  const sizes = [];
  for (const url of urls) {
    if (!url.startsWith(origin)) continue;
    const file = await fileFor(new URL(url).pathname);
    if (!file) continue;
    const body = await readFile(file);
    sizes.push({
      name: path.relative(distDir, file),
      raw: body.length,
      gzip: gzipSync(body).length,
    });
  }
  return sizes;
}

async function measureOnce(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForSignIn);
    await throttleCpu(context, page);
    await page.goto(`${origin}/`);
    try {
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

buildApp();
const server = await startServer();
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const runs = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const result = await measureOnce(browser, origin);
    runs.push(result);
    console.log(`run ${run}: sign-in ready after ${result.readyAt.toFixed(0)} ms`);
  }
  const readyMedian = median(runs.map((run) => run.readyAt));
  const scripts = await gzippedSizes(origin, [...new Set(runs.flatMap((run) => run.scripts))]);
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
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
