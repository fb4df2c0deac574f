/*
 * Starts the real server as a child process and judges it from outside, by exit code, output and
 * the files it leaves. The `failures` table feeds one parameterised test: `prepare` builds a
 * folder for the case, `runServer` waits for the process to end, and `snapshot` taken before and
 * after proves that nothing was written. A template database and an occupied port are set up once
 * and shared by the cases. The last test covers a start-up that succeeds and a clean stop.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { freePort } from '../free_port.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const mainScript = path.join(serverRoot, 'src', 'main.ts');
const failingMigrationScript = path.join(
  serverRoot,
  'test',
  'startup',
  'failing_migration_server.ts',
);

/** Long enough for a slow machine to start the TypeScript loader; a hung start-up is killed. */
const hangLimitMs = 10_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

type Settings = Record<string, string>;

function spawnServer(script: string, settings: Settings) {
  // Only the settings given: nothing from the developer's own environment leaks in.
  const env = { PATH: process.env.PATH ?? '', APP_DIST_DIR: '/nonexistent', ...settings };
  // Node resolves `--import tsx` from the working directory, so the child has to run in the
  // server's folder.
  return spawn(process.execPath, ['--import', 'tsx', script], { cwd: serverRoot, env });
}

/**
 * Resolves however the process ends and leaves the judgement to the caller. A process killed for
 * hanging reports the code null, which fails a check for 1.
 */
function runServer(script: string, settings: Settings): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawnServer(script, settings);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const kill = setTimeout(() => child.kill('SIGKILL'), hangLimitMs);
    // 'close' comes after the output streams have ended, unlike 'exit', so both strings are
    // complete here.
    child.on('close', (code) => {
      clearTimeout(kill);
      resolve({ code, stdout, stderr });
    });
  });
}

/** The bytes of every file in the folder, so that any write, or a new journal file, shows. */
function snapshot(dir: string): Record<string, string> {
  // Reads a flat folder only: a subfolder makes `readFileSync` throw, so a case also fails if the
  // server has created its uploads folder there.
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(fs.readFileSync(path.join(dir, name)))
          .digest('hex'),
      ]),
  );
}

type ExistingFile = 'velmora database' | 'text' | 'database of another program';

/**
 * `settings` is a function because the database path and the occupied port are known only once the
 * test runs. `line` is matched against stderr without its final newline, so a pattern may end in
 * `$`. Without `script` the normal main script runs, and without `existing` there is no database
 * file.
 */
interface FailureCase {
  what: string;
  existing?: ExistingFile;
  script?: string;
  settings: (paths: { db: string; blockedPort: number }) => Settings;
  line: RegExp;
}

/**
 * Fills in the production settings, so that the case using them is about the one setting it adds.
 */
const productionSecrets: Settings = {
  VELMORA_ENV: 'production',
  SMS_GATEWAY_URL: 'https://sms.example.ng/send',
  SMS_GATEWAY_TOKEN: 'gateway-token',
  PAYSTACK_SECRET_KEY: 'sk_test_key',
  FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/fcm.json',
  PLACES_API_KEY: 'places-key',
  PUBLIC_URL: 'https://api.example.ng',
  RECIPIENT_LINK_SECRET: 'recipient-link-secret',
};

const failures: FailureCase[] = [
  {
    what: 'the port is taken',
    existing: 'velmora database',
    // Replaces the free port that the test passes by default.
    settings: ({ db, blockedPort }) => ({ VELMORA_DB: db, PORT: String(blockedPort) }),
    line: /port \d+ is already in use on 127\.0\.0\.1 .*; stop that server or set PORT to a free port$/,
  },
  {
    what: 'VELMORA_DB is in a folder that cannot exist',
    // /dev/null is a device and not a folder, so nothing can be created beneath it.
    settings: () => ({ VELMORA_DB: '/dev/null/x.db' }),
    line: /VELMORA_DB needs the folder \/dev\/null, which cannot be created: \/dev\/null is not a folder; set VELMORA_DB to/,
  },
  {
    what: 'VELMORA_DB is in a folder the system refuses to create',
    settings: () => ({ VELMORA_DB: '/proc/nope/x.db' }),
    line: /VELMORA_DB needs the folder \/proc\/nope, which cannot be created: .*; set VELMORA_DB to/,
  },
  {
    what: 'VELMORA_DB is not a database',
    existing: 'text',
    settings: ({ db }) => ({ VELMORA_DB: db }),
    line: /VELMORA_DB \S+ is not a SQLite database; it was left untouched\. Set VELMORA_DB to/,
  },
  {
    what: "VELMORA_DB is another program's database",
    existing: 'database of another program',
    settings: ({ db }) => ({ VELMORA_DB: db }),
    line: /VELMORA_DB \S+ is a SQLite database of another program; it was left untouched\./,
  },
  {
    what: 'a migration fails',
    existing: 'velmora database',
    script: failingMigrationScript,
    // The added migration creates a table before it throws. The unchanged snapshot therefore shows
    // that this table was undone as well.
    settings: ({ db }) => ({ VELMORA_DB: db }),
    line: /database migration 9999_fails_halfway failed \(this migration fails on purpose\); the database was left as it was$/,
  },
  {
    what: 'a setting is malformed',
    existing: 'velmora database',
    settings: ({ db }) => ({ VELMORA_DB: db, PORT: 'abc' }),
    line: /PORT must be an integer of at least 0, got "abc"$/,
  },
  {
    what: 'the compressed stream budget is negative',
    existing: 'velmora database',
    settings: ({ db }) => ({ VELMORA_DB: db, TRACKING_GZIP_STREAMS: '-1' }),
    line: /TRACKING_GZIP_STREAMS must be an integer of at least 0, got "-1"$/,
  },
  {
    what: 'the simulation speed is negative',
    existing: 'velmora database',
    // Zero is accepted, as the message says, so -1 is tried to get below the limit.
    settings: ({ db }) => ({ VELMORA_DB: db, SIM_SPEED: '-1' }),
    line: /SIM_SPEED must be a positive number or 0, got "-1"$/,
  },
  {
    what: 'production is given the resend pause',
    existing: 'velmora database',
    settings: ({ db }) => ({ ...productionSecrets, VELMORA_DB: db, OTP_RESEND_SECONDS: '2' }),
    line: /OTP_RESEND_SECONDS is a development setting only$/,
  },
];

describe('starting the server', () => {
  let root: string;
  let velmoraDatabase: string;
  let blocker: net.Server;
  let blockedPort: number;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-'));
    velmoraDatabase = path.join(root, 'template.db');
    // Closed before any case copies it, because the copy takes this single file and would miss
    // whatever was still in a journal beside it.
    await (await openDatabase({ location: velmoraDatabase })).destroy();
    blocker = net.createServer();
    // Port 0 lets the system choose a free port. The listener then holds it until afterAll, so it
    // is taken for the whole run.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    blockedPort = (blocker.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => blocker.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Each call makes a new folder under `root`, so cases cannot see each other's files and afterAll
  // removes them all at once. With `undefined`, `db` is only a path and no file exists there.
  function prepare(existing: ExistingFile | undefined): { dir: string; db: string } {
    const dir = fs.mkdtempSync(path.join(root, 'case-'));
    const db = path.join(dir, 'velmora.db');
    if (existing === 'velmora database') fs.copyFileSync(velmoraDatabase, db);
    // The text is 32 bytes repeated 200 times, 6,400 in all. That is longer than SQLite's 100-byte
    // header, so the file is not refused merely for being too short.
    if (existing === 'text')
      fs.writeFileSync(db, 'Shopping list\n- rice\n- plantain\n'.repeat(200));
    if (existing === 'database of another program') {
      const other = new SQLite(db);
      other.exec("create table notes (body text); insert into notes values ('keep me')");
      other.close();
    }
    return { dir, db };
  }

  it.each(failures)(
    'when $what, exits with code 1 and one line, writing nothing',
    async ({ existing, script, settings, line }) => {
      const { dir, db } = prepare(existing);
      const before = snapshot(dir);
      const port = String(await freePort());

      // The case's own settings come last and may override any default above them, as the occupied
      // or malformed PORT does.
      const run = await runServer(script ?? mainScript, {
        HOST: '127.0.0.1',
        PORT: port,
        UPLOADS_DIR: path.join(dir, 'uploads'),
        LOG_LEVEL: 'info',
        ...settings({ db, blockedPort }),
      });

      expect(run.code).toBe(1);
      // The pattern spans the whole of stderr and allows a single newline at the end, so a stack
      // trace or a second message would fail it.
      expect(run.stderr).toMatch(/^Velmora server cannot start: [^\n]+\n$/);
      expect(run.stderr.trimEnd()).toMatch(line);
      // Even at log level 'info', a failed start must not have logged anything before giving up.
      expect(run.stdout).toBe('');
      expect(snapshot(dir)).toEqual(before);
    },
  );

  it('in development, says where to go once it is up, logs JSON lines to a pipe, and stops on SIGTERM', async () => {
    const { dir, db } = prepare(undefined);
    const port = await freePort();
    const child = spawnServer(mainScript, {
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DB: db,
      UPLOADS_DIR: path.join(dir, 'uploads'),
      LOG_LEVEL: 'info',
    });
    let stdout = '';
    // Attached before the signal is sent, so the end of the process cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    await new Promise<void>((resolve, reject) => {
      // If the expected text does not appear in time, the error carries the output so far, which
      // shows how far the start got.
      const kill = setTimeout(
        () => reject(new Error(`no start-up block:\n${stdout}`)),
        hangLimitMs,
      );
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // Searches everything received so far, because a chunk may end in the middle of the word.
        if (stdout.includes('Auto-approval')) {
          clearTimeout(kill);
          resolve();
        }
      });
    });
    child.kill('SIGTERM');
    // Code 0 means that the server handled the signal and exited by itself; a process ended by the
    // signal would report null.
    expect(await exited).toBe(0);

    const url = `http://localhost:${port}`;
    expect(stdout).toContain('Velmora is running in development mode.');
    expect(stdout).toContain(`${url}/dev/sms`);
    expect(stdout).toContain('npm run admin -w server -- list-pending');
    expect(stdout).toContain('AUTO_APPROVE_SECONDS');
    // The readable start-up block and the logs share stdout, and a leading brace tells them apart.
    // At least one log line is required, since the loop below would pass on an empty list.
    const logLines = stdout.split('\n').filter((l) => l.startsWith('{'));
    expect(logLines.length).toBeGreaterThan(0);
    for (const l of logLines) expect(() => JSON.parse(l)).not.toThrow();
  });
});
