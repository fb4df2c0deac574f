// Helpers for benchmarks that run against the real reference backend: start it on a temporary
// database, make a signed-up customer through the API, and sign that customer in in the browser.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Both folders are worked out from this module's own location, so the helpers do not depend on the
 * directory a benchmark is launched from.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(appDir, '..');

/**
 * Listening on port 0 makes the operating system pick an unused port. The number is read while the
 * probe still listens, and the promise resolves only once the probe has closed, so the backend can
 * bind the same port.
 */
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

/** Builds the app into a temporary folder with the given build settings; returns the folder. */
export function buildApp(env = {}) {
  // Each call gets a new folder, which then belongs to the caller: the `stop()` of `startBackend`
  // removes only the data directory.
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-dist-'));
  // This blocks until the build ends and throws if it exits with an error, so a returned folder
  // holds a finished build.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

/**
 * Starts the reference backend serving `distDir`, with `settings` added to its environment;
 * `stop()` ends it and removes its data.
 */
export async function startBackend({ distDir, simSpeed, settings = {} }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Later entries win: the fixed values override whatever the shell has set, and `settings` can
  // override the fixed values.
  const env = {
    ...process.env,
    VELMORA_DB: path.join(dataDir, 'velmora.db'),
    UPLOADS_DIR: path.join(dataDir, 'uploads'),
    VELMORA_ENV: 'development',
    SIM_SPEED: String(simSpeed),
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: url,
    APP_DIST_DIR: distDir,
    LOG_LEVEL: 'warn',
    ...settings,
  };
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // Readiness is found by polling every 200 ms. A refused connection makes `fetch` reject and a
  // non-2xx answer is ignored, so both lead to another try until the deadline.
  const deadline = Date.now() + 60_000;
  for (;;) {
    // `exitCode` stays null while the process runs, so a crash during start-up is reported at once
    // instead of after the full minute.
    if (server.exitCode !== null) throw new Error(`the backend exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the backend did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // Admin commands run with the server's own `env`, so both use the same database path. The call
  // is synchronous: its effect is in place when it returns, and a failing command throws.
  const admin = (...args) =>
    execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'src', 'admin.ts'), ...args],
      {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  const stop = async () => {
    // The exit listener is attached before the signal is sent, and the data is deleted only after
    // the process has gone, so the server never loses files it is still using.
    if (server.exitCode === null) {
      await new Promise((resolve) => {
        server.once('exit', resolve);
        server.kill('SIGTERM');
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, admin, stop };
}

/**
 * Sends JSON and returns the parsed answer. Any non-2xx status throws with the response text, so
 * the callers can destructure the result without checking it.
 */
async function call(backend, method, pathName, body, token) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${backend.url}${pathName}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${pathName}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A new approved customer with a session token, wallet topped up with `kobo`. */
export async function registerCustomer(backend, { kobo }) {
  // The last eight digits of the clock make the number differ between calls: at 1700000012345 ms
  // it is 08200012345.
  const phone = `082${String(Date.now()).slice(-8)}`;
  const pin = '246810';
  await call(backend, 'POST', '/api/auth/phone/send-otp', { phone_number: phone });
  const outbox = await call(backend, 'GET', `/dev/sms?phone=${phone}`);
  const code = outbox.messages[0].code;
  // The verification token is good for the PIN step here; the token which that step returns is the
  // one used for all later calls.
  const { phone_token } = await call(backend, 'POST', '/api/auth/phone/verify-otp', {
    phone_number: phone,
    code,
  });
  const { token } = await call(backend, 'POST', '/api/auth/phone/set-pin', { pin }, phone_token);
  await call(backend, 'POST', '/api/auth/profile/complete', { full_name: 'Bench Customer' }, token);
  backend.admin('approve', phone);
  // Large sums are split into top-ups of at most 50,000,000: 120,000,000 becomes 50, 50 and 20
  // million. Zero makes no top-up.
  for (let left = kobo; left > 0; left -= 50_000_000) {
    const { reference } = await call(
      backend,
      'POST',
      '/api/wallet/topup/initiate',
      { amount: Math.min(left, 50_000_000) },
      token,
    );
    await fetch(`${backend.url}/dev/pay/${reference}/pay`, { method: 'POST' });
  }
  return { phone, pin, token };
}

/** Places a two-stop order across Ikeja (about 1.5 km); returns the order object. */
export async function placeOrder(backend, customer) {
  const { order } = await call(
    backend,
    'POST',
    '/api/orders',
    {
      stops: [
        {
          type: 'pickup',
          address: 'Allen Avenue, Ikeja',
          contact_name: 'Ada Obi',
          contact_phone: '08012345678',
          latitude: 6.6012,
          longitude: 3.3546,
        },
        {
          type: 'dropoff',
          address: 'Adeniyi Jones Avenue, Ikeja',
          contact_name: 'Tunde Bakare',
          contact_phone: '08087654321',
          latitude: 6.6085,
          longitude: 3.344,
        },
      ],
      item_description: 'Bench parcel',
      item_size: 'shoebox',
      item_weight: 'textbook',
      is_fragile: false,
      is_perishable: false,
    },
    customer.token,
  );
  return order;
}

/** Signs the customer in through the app's phone and PIN screens. */
export async function signIn(page, backend, customer) {
  await page.goto(`${backend.url}/login`);
  await page.getByLabel('Phone number').fill(customer.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Enter your PIN' }).waitFor();
  // Without `exact`, Playwright matches names by substring, so a digit could also match a longer
  // button name that contains it.
  for (const digit of customer.pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
  await page.waitForURL(/\/home$/);
}
