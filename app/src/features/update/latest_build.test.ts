/*
 * Pins down how a version answer is read and how the installed build number is parsed. Both are
 * plain functions of their input, so each table row is one input with its outcome and no server is
 * needed. Unusable answers throw, while unusable build texts fall back to 0.
 */
import { describe, expect, it } from 'vitest';
import { installedBuildNumber, latestCustomerBuild } from './latest_build';

const url = 'https://downloads.velmora.ng/velmora-customer.apk';

describe('latestCustomerBuild', () => {
  it.each<[string, unknown, object]>([
    [
      'a full answer',
      { build_number: 13, force_update: true, download_url: url, version: '1.3.0' },
      { buildNumber: 13, forceUpdate: true, downloadUrl: url, version: '1.3.0' },
    ],
    [
      'nulls and missing members as their defaults',
      { build_number: null, force_update: null, download_url: url },
      { buildNumber: 0, forceUpdate: false, downloadUrl: url, version: '' },
    ],
    [
      'a fractional build number truncated',
      { build_number: 13.9, download_url: url },
      { buildNumber: 13 },
    ],
  ])('reads %s', (_name, customer, expected) => {
    // Only the members listed in a row are compared, which lets the truncation row name
    // `buildNumber` alone.
    expect(latestCustomerBuild({ customer, rider: {} })).toMatchObject(expected);
  });

  // Null or missing members may have defaults, but a value of the wrong type is refused, not
  // converted: the text "13" fails. `download_url` has no default at all.
  it.each<[string, unknown]>([
    ['no customer', { rider: {} }],
    ['a customer that is not an object', { customer: [] }],
    ['no download_url', { customer: { build_number: 2 } }],
    ['a download_url of another type', { customer: { download_url: 5 } }],
    ['a build_number given as text', { customer: { build_number: '13', download_url: url } }],
    ['a force_update given as text', { customer: { force_update: 'true', download_url: url } }],
    ['a version given as a number', { customer: { version: 2, download_url: url } }],
    ['a body that is not an object', 'maintenance'],
  ])('fails for %s', (_name, body) => {
    expect(() => latestCustomerBuild(body)).toThrow();
  });
});

describe('installedBuildNumber', () => {
  // "12.5" gives 0 and not 12, because the whole text has to be an integer. With 0 installed, any
  // offered build from 1 up counts as newer.
  it.each([
    ['12', 12],
    ['0', 0],
    ['12.5', 0],
    ['', 0],
    ['build-7', 0],
  ])('reads %j as %i', (text, build) => {
    expect(installedBuildNumber(text)).toBe(build);
  });
});
