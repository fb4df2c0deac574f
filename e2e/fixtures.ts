import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const STARTUP_TIMEOUT_MS = 60_000;

/** The backend's pause between two codes for one number, short so that journeys need not wait a minute. */
export const OTP_RESEND_SECONDS = 2;

export interface SmsMessage {
  id: string;
  phone: string;
  text: string;
  code: string | null;
  sent_at: string;
}

/** A reference backend on its own temporary database, serving the built app and the API. */
export interface Backend {
  url: string;
  /** Runs one admin command (e.g. `admin('approve', '08012345678')`) and returns its output. */
  admin(...args: string[]): Promise<string>;
  /** The development SMS outbox, newest first; optionally only the messages to one number. */
  smsOutbox(phone?: string): Promise<SmsMessage[]>;
  /** Moves the rider simulation on by this many simulated seconds; with `simSpeed` 0 only this moves it. */
  stepSimulator(seconds: number): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// One Node process with the TypeScript loader, so stopping it stops the whole server.
function tsxArgs(script: string, args: string[] = []): string[] {
  return ['--import', 'tsx', path.join('server', 'src', script), ...args];
}

async function waitForHealth(url: string, server: ChildProcess, output: () => string) {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`The backend exited with code ${server.exitCode}:\n${output()}`);
    }
    try {
      const response = await fetch(`${url}/api/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The backend did not answer /api/health within 60 s:\n${output()}`);
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 10_000);
    server.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    server.kill('SIGTERM');
  });
}

export const test = base.extend<object, { backend: Backend; simSpeed: number }>({
  // Simulated milliseconds per real one; a journey may run its own backend faster or slower, or
  // at 0 hold the simulation still and step it with `backend.stepSimulator`.
  simSpeed: [20, { scope: 'worker', option: true }],
  backend: [
    async ({ simSpeed }, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const env = {
        ...process.env,
        VELMORA_DB: path.join(dataDir, 'velmora.db'),
        UPLOADS_DIR: path.join(dataDir, 'uploads'),
        VELMORA_ENV: 'development',
        SIM_SPEED: String(simSpeed),
        OTP_RESEND_SECONDS: String(OTP_RESEND_SECONDS),
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: url,
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      };
      let output = '';
      const server = spawn(process.execPath, tsxArgs('main.ts'), { cwd: repoRoot, env });
      server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        await waitForHealth(url, server, () => output);
        await use({
          url,
          admin: (...args) =>
            new Promise((resolve, reject) => {
              execFile(
                process.execPath,
                tsxArgs('admin.ts', args),
                { cwd: repoRoot, env },
                (error, stdout, stderr) => {
                  if (error)
                    reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`));
                  else resolve(stdout);
                },
              );
            }),
          smsOutbox: async (phone) => {
            const query = phone ? `?phone=${encodeURIComponent(phone)}` : '';
            const response = await fetch(`${url}/dev/sms${query}`);
            if (!response.ok) throw new Error(`GET /dev/sms answered ${response.status}`);
            const body = (await response.json()) as { messages?: SmsMessage[] };
            return body.messages ?? [];
          },
          stepSimulator: async (seconds) => {
            const response = await fetch(`${url}/dev/sim/step`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ seconds }),
            });
            if (!response.ok) throw new Error(`POST /dev/sim/step answered ${response.status}`);
          },
        });
      } finally {
        await stop(server);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  // Journeys open the app from the backend that serves it: `page.goto('/')`.
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect } from '@playwright/test';
