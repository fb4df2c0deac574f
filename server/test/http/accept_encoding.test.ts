/*
 * Runs acceptsGzip over a table of Accept-Encoding headers, each paired with the answer it must
 * give.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from '../../src/http/accept_encoding.js';

/**
 * A gzip or x-gzip entry outranks the wildcard in either order, and weight 0 refuses. In the last
 * row the malformed gzip entry is dropped, so the wildcard decides and the answer is true.
 */
const cases: [string | undefined, boolean][] = [
  [undefined, false],
  ['', false],
  ['gzip', true],
  ['GZIP', true],
  ['x-gzip', true],
  ['gzip, deflate, br', true],
  ['br;q=1.0, gzip;q=0.8, *;q=0.1', true],
  ['gzip;q=0.001', true],
  ['gzip ; q = 0.5', true],
  ['identity', false],
  ['br, deflate', false],
  ['gzip;q=0', false],
  ['gzip;q=0.000, br', false],
  ['GZIP;Q=0', false],
  ['*', true],
  ['br, *;q=0.5', true],
  ['*;q=0', false],
  ['gzip;q=0, *', false],
  ['*;q=0, gzip', true],
  ['gzip;q=0, x-gzip', true],
  // A malformed weight leaves its entry out.
  ['gzip;q=2', false],
  ['gzip;q=abc', false],
  ['gzip;q=0.5000', false],
  ['gzip;q=-1, *', true],
];

describe('acceptsGzip', () => {
  it.each(cases)('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
