/*
 * Runs the server as a child process and talks to it over HTTP, so a test can have several servers
 * on one database and end one abruptly. `start` picks a port, spawns the process and polls the
 * health route, so a caller only receives an instance that answers. Everything the process prints
 * is gathered in one string for error messages. Once started, a process runs until `kill` is
 * called or it exits by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free_port.js';
import { readEventStream, type StreamReading } from '../tracking/stream_reader.js';

/**
 * Derived from this module's own location, so `src/main.ts` is found whatever directory the tests
 * are run from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Answer {
  status: number;
  body: string;
  /**
   * Parses on demand and throws if the body is not JSON; `T` is not checked at run time.
   */
  json<T>(): T;
}

/** One server process started as `npm start` starts it, on a port of its own. */
export class ServerProcess {
  private output = '';

  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
  }

  /** Starts a development server on `database` and waits until it answers. */
  static async start(
    database: string,
    settings: Record<string, string> = {},
  ): Promise<ServerProcess> {
    const port = await freePort();
    const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-instance-'));
    // Only PATH is inherited, so settings in the tester's environment have no effect. `settings`
    // comes last and wins, but must not change PORT, because the URL is built from `port`.
    const env = {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      VELMORA_DB: database,
      APP_DIST_DIR: '/nonexistent',
      UPLOADS_DIR: uploads,
      LOG_LEVEL: 'warn',
      ...settings,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env,
    });
    const server = new ServerProcess(`http://127.0.0.1:${port}`, child);
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // Stops waiting as soon as the process has exited, and shows what it printed.
      if (child.exitCode !== null) throw new Error(`server exited: ${server.output}`);
      // A refused connection is normal while the server is starting and counts as not up yet.
      const up = await server.request('GET', '/api/health').then(
        (answer) => answer.status === 200,
        () => false,
      );
      if (up) return server;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    child.kill('SIGKILL');
    throw new Error(`server did not start: ${server.output}`);
  }

  request(
    method: string,
    pathname: string,
    options: { body?: object; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${this.url}${pathname}`,
        {
          method,
          agent: false,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
            ...options.headers,
          },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body,
              json: <T>() => JSON.parse(body) as T,
            }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  /**
   * Resolves when the headers arrive, not at the end of the stream. The caller has to call `close`
   * to end the connection.
   */
  openStream(pathname: string): Promise<StreamReading & { close(): void }> {
    return new Promise((resolve, reject) => {
      const request = http.get(`${this.url}${pathname}`, { agent: false }, (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream answered ${response.statusCode}`));
          return;
        }
        resolve({ ...readEventStream(response), close: () => request.destroy() });
      });
      request.on('error', reject);
    });
  }

  /** What the process printed, for a failure's message. */
  get log(): string {
    return this.output;
  }

  /** Ends the process at once, as a crash or `kill -9` would. */
  kill(): Promise<void> {
    // An ended process emits no second `exit`, so waiting for one would hang. A process ended by a
    // signal has a null `exitCode`, hence the check of both fields.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGKILL');
    });
  }
}
