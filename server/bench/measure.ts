/*
 * Runs an HTTP load against a URL in a child process and parses the JSON it prints into a typed
 * result. The other helpers reduce samples to a median or percentile and print them as aligned
 * report rows. No state is kept between calls.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Connections the load generator keeps open. */
export const listConnections = 50;

/** A figure, and its target when it has one. */
export function line(label: string, value: string, target: string): void {
  const figure = `  ${label.padEnd(46)} ${value.padStart(14)}`;
  // An empty target leaves the target column off.
  console.log(target ? `${figure}   target ${target}` : figure);
}

export interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}

export interface Load {
  url: string;
  token?: string;
  acceptEncoding?: string;
}

/** Runs the load generator in its own process so it does not share the server's event loop. */
export function autocannon(
  load: Load,
  seconds: number,
  connections = listConnections,
): Promise<AutocannonResult> {
  const cli = require.resolve('autocannon/autocannon.js');
  // Each header adds two arguments, the flag and its value; an unset or empty field adds none.
  const headers = [
    ...(load.token ? ['-H', `authorization=Bearer ${load.token}`] : []),
    ...(load.acceptEncoding ? ['-H', `accept-encoding=${load.acceptEncoding}`] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, '-c', String(connections), '-d', String(seconds), '-j', ...headers, load.url],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Output arrives in pieces, so it is parsed only after a zero exit code.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      resolve(JSON.parse(out) as AutocannonResult);
    });
  });
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's order alone.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle two: 1, 2, 3, 10 gives 2.5.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Nearest rank, without interpolation: needs ascending input and p above 0. For ten values, p 50
 * takes index 4.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;
