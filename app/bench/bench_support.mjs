// Helpers the app benchmarks share: building the app, serving dist/ on loopback (with an optional
// fake API), medians and gzipped sizes.
import { execFileSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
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
