// Launch benchmark: a signed-in customer opens the app and waits for the home tab, with the CPU
// slowed 6× and the reference backend (on a temporary database, on loopback) answering at once.
// Prints the time to a usable home tab, the API bytes fetched before it, and the gzipped size of
// the sign-in chunk. Asserts nothing.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import { appDir, buildApp, CPU_SLOWDOWN, distDir, median, throttleCpu } from './bench_support.mjs';

const RUNS = 5;
const ORDERS = 12;
const READY_TIMEOUT_MS = 30_000;
const TARGET_READY_MS = 1500;
const TARGET_API_KB = 50;
const TARGET_SIGN_IN_CHUNK_KB = 152;
const phone = '08123456789';
const pin = '975310';
const repoRoot = path.resolve(appDir, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function serverEnv(dataDir, port) {
  return {
    ...process.env,
    VELMORA_DB: path.join(dataDir, 'velmora.db'),
    UPLOADS_DIR: path.join(dataDir, 'uploads'),
    VELMORA_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'warn',
  };
}

const tsx = (script, args = []) => ['--import', 'tsx', path.join('server', 'src', script), ...args];

async function startBackend(env, url) {
  const server = spawn(process.execPath, tsx('main.ts'), { cwd: repoRoot, env, stdio: 'ignore' });
  for (let tries = 0; tries < 300; tries += 1) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.kill();
  throw new Error('The backend did not start within 60 s');
}

async function api(url, route, body, token) {
  const response = await fetch(`${url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} answered ${response.status}`);
  return response.json();
}

// A customer with a funded wallet and a dozen orders (and so a few dozen notifications).
async function seedCustomer(url, env) {
  await api(url, '/api/auth/phone/send-otp', { phone_number: phone, purpose: 'phone_auth' });
  const { messages } = await api(url, `/dev/sms?phone=${phone}`);
  const { phone_token: phoneToken } = await api(url, '/api/auth/phone/verify-otp', {
    phone_number: phone,
    code: messages[0].code,
    purpose: 'phone_auth',
  });
  const { token } = await api(url, '/api/auth/phone/set-pin', { pin }, phoneToken);
  await api(url, '/api/auth/profile/complete', { full_name: 'Ngozi Adeyemi' }, token);
  await new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      tsx('admin.ts', ['approve', phone]),
      { cwd: repoRoot, env },
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  const { reference } = await api(url, '/api/wallet/topup/initiate', { amount: 10_000_000 }, token);
  await fetch(`${url}/dev/pay/${reference}/pay`, { method: 'POST' });
  const stop = (type, address, latitude, longitude) => ({
    type,
    address,
    contact_name: 'Chidi Okeke',
    contact_phone: '08031234567',
    latitude,
    longitude,
  });
  for (let index = 0; index < ORDERS; index += 1) {
    await api(
      url,
      '/api/orders',
      {
        stops: [
          stop('pickup', 'Allen Avenue, Ikeja', 6.6018, 3.3515),
          stop('dropoff', 'Herbert Macaulay Way, Yaba', 6.5095, 3.3711),
        ],
        item_description: `Parcel ${index + 1}`,
        item_size: 'shoebox',
        item_weight: 'textbook',
      },
      token,
    );
  }
}

async function signIn(page, url) {
  await page.goto(`${url}/login`);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Enter your PIN' }).waitFor();
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.waitForURL(/\/home$/);
}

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
const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-launch-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const env = serverEnv(dataDir, port);
const backend = await startBackend(env, url);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  await seedCustomer(url, env);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await signIn(await context.newPage(), url);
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
  backend.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
