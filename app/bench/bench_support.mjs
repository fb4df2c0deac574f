// Helpers the app benchmarks share: building the app, serving dist/ on loopback (with an optional
// fake API), medians and gzipped sizes.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';

export const CPU_SLOWDOWN = 6;

/**
 * A phone-sized page without the service worker: these benches measure the app and the network,
 * and a worker answering from its cache would hide both (the data bench measures the worker).
 */
export const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' };
export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(appDir, 'dist');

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

export function buildApp() {
  console.log('Building the app (vite build)…');
  execFileSync('npm', ['run', 'build'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
}

export async function fileFor(urlPath) {
  const resolved = path.resolve(distDir, `.${decodeURIComponent(urlPath)}`);
  if (resolved !== distDir && !resolved.startsWith(distDir + path.sep)) return null;
  try {
    return (await stat(resolved)).isFile() ? resolved : null;
  } catch {
    return null;
  }
}

function readBody(request) {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => resolve(body));
  });
}

/**
 * Serves the build the way a single-page host does: real files, else index.html. `/api/` requests
 * go to `api(method, path, query, body)`, which returns `[status, json]`; by default every one is 404.
 */
function startServer(api = () => [404, { message: 'Not found' }]) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/')) {
      const [status, json] = api(
        request.method,
        url.pathname,
        url.searchParams,
        await readBody(request),
      );
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(json));
      return;
    }
    const file = (await fileFor(url.pathname)) ?? path.join(distDir, 'index.html');
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(await readFile(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Builds the React-only reference page (`reference_page/`) into a temporary folder and serves it on
 * loopback; the app's figures are printed beside the same measure of this page, taken in the same
 * browser, so that the machine's speed cancels out of their ratio.
 */
export async function startReferencePage() {
  const { build } = await import('vite');
  const outDir = await mkdtemp(path.join(tmpdir(), 'velmora-reference-page-'));
  await build({
    configFile: false,
    root: path.join(appDir, 'bench', 'reference_page'),
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveFolder(outDir);
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => {
      server.close();
      return rm(outDir, { recursive: true, force: true });
    },
  };
}

function serveFolder(folder) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const resolved = path.resolve(folder, `.${decodeURIComponent(url.pathname)}`);
    const inside = resolved.startsWith(folder + path.sep);
    const file = inside && (await stat(resolved).catch(() => null))?.isFile() ? resolved : null;
    const served = file ?? path.join(folder, 'index.html');
    const type = CONTENT_TYPES[path.extname(served)] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(await readFile(served));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The app's figure beside the reference page's, and their ratio against `target` when given. */
export function besideReference(label, appMs, referenceMs, target) {
  const ratio = appMs / referenceMs;
  const verdict =
    target === undefined ? '' : `; target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'}`;
  return (
    `${label}: app ${appMs.toFixed(0)} ms, React-only page ${referenceMs.toFixed(0)} ms, ` +
    `ratio ${ratio.toFixed(2)}${verdict}`
  );
}

/**
 * Marks the moment a phone field is visible and enabled next to an enabled "Continue" button; run
 * it as an init script.
 */
export function watchForSignIn() {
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

/** Loads `url` in a fresh page of `context` and resolves once `watchForSignIn` marked it ready. */
export async function loadSignIn(context, url, timeoutMs = 30_000) {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchForSignIn);
    await throttleCpu(context, page);
    await page.goto(url);
    try {
      await page.waitForFunction(() => window.__signInReadyAt !== undefined, null, {
        timeout: timeoutMs,
        polling: 100,
      });
    } catch {
      const shown = (await page.locator('body').innerText()).trim().slice(0, 200);
      throw new Error(
        `No interactive sign-in screen (a phone field and a "Continue" button) within ` +
          `${timeoutMs / 1000} s; the page is at ${new URL(page.url()).pathname} showing: ` +
          JSON.stringify(shown),
      );
    }
    return await page.evaluate(() => ({
      readyAt: window.__signInReadyAt,
      shownPath: window.__signInPath,
      // Every script fetched before the screen was ready, whoever asked for it.
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= window.__signInReadyAt)
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    }));
  } finally {
    await page.close();
  }
}

/** Gzipped sizes of the build's files among `urls` (those `origin` served). */
export async function gzippedSizes(origin, urls) {
  const sizes = [];
  for (const url of new Set(urls)) {
    if (!url.startsWith(origin)) continue;
    const file = await fileFor(new URL(url).pathname);
    if (file) sizes.push(await sizeOf(file));
  }
  return sizes;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Slows the page's CPU the way a low-end phone is slower than this machine. */
export async function throttleCpu(context, page) {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Raw and gzipped size of a file of the build. */
export async function sizeOf(file) {
  const body = await readFile(file);
  return { name: path.relative(distDir, file), raw: body.length, gzip: gzipSync(body).length };
}

/**
 * Builds the app, serves it (with `api`), and runs `measure(browser, origin)` in Chromium; a failure
 * is printed and sets a failing exit code. Everything is closed afterwards.
 */
export async function benchmarkBuild(api, measure) {
  buildApp();
  const server = await startServer(api);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await measure(browser, origin);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * Bytes on the wire of each request a page makes, headers included, from the DevTools network
 * events: `requests()` lists those `keep` accepts, each with its address, resource type and bytes.
 */
export function recordWireBytes(cdp, keep = () => true) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (keep(new URL(request.url))) {
      requests.set(requestId, { url: request.url, type, received: 0, finished: null });
    }
  });
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.received += encodedDataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.finished = encodedDataLength;
  });
  return {
    clear: () => requests.clear(),
    requests: () =>
      [...requests.values()].map(({ url, type, received, finished }) => ({
        url,
        type,
        bytes: finished ?? received,
      })),
  };
}
