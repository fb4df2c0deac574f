/*
 * Pins down how coordinates become query text and how the three place lookups turn answers into
 * values. The lookups run against a fake HTTP client that answers from a callback by path and
 * records its requests in `sent`, so one test can check both what went out and what came back.
 */
import { describe, expect, it } from 'vitest';
import { fakeClient } from '@test/fake_http_client';
import { formatCoordinate, formatLatLng, PlaceRepository } from './place_repository';

describe('latlng', () => {
  it.each([
    [9.0579, '9.0579'],
    [3, '3.0'],
    [3.0, '3.0'],
    [-0, '0.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [6.5, '6.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [7.495100000000001, '7.495100000000001'],
  ])('writes %s as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    // The text must read back as the same double. For -0 the text is "0.0", which reads back as 0,
    // and `toBe` tells 0 from -0, so both zeros are compared with plain 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it('joins latitude and longitude with a comma', () => {
    expect(formatLatLng({ latitude: 6.5, longitude: 3 })).toBe('6.5,3.0');
    expect(formatLatLng({ latitude: 9.0579, longitude: 7.4951 })).toBe('9.0579,7.4951');
  });
});

describe('PlaceRepository', () => {
  it('sends the lookups with their parameters and reads what they found', async () => {
    const { client, sent } = fakeClient(({ path }) => {
      if (path.endsWith('autocomplete'))
        return {
          predictions: [
            {
              place_id: 'p1',
              description: 'Wuse 2, Abuja',
              structured_formatting: { main_text: 'Wuse 2' },
            },
          ],
        };
      if (path.endsWith('details'))
        return { result: { geometry: { location: { lat: 9.07, lng: 7.47 } } } };
      return { address: 'Plot 5, Wuse' };
    });
    const places = new PlaceRepository(client);
    // The fake answer has no secondary_text, which comes out as null rather than undefined.
    await expect(places.autocomplete('wuse', '1700000000000')).resolves.toEqual([
      { placeId: 'p1', description: 'Wuse 2, Abuja', mainText: 'Wuse 2', secondaryText: null },
    ]);
    await expect(places.details('p1', '1700000000000')).resolves.toEqual({
      latitude: 9.07,
      longitude: 7.47,
    });
    await expect(places.geocode({ latitude: 6.5, longitude: 3 })).resolves.toBe('Plot 5, Wuse');
    // The lookups are awaited one by one, so `sent` keeps their order; longitude 3 goes out as
    // "3.0".
    expect(sent.map(({ path, query }) => [path, query])).toEqual([
      ['/api/places/autocomplete', { input: 'wuse', sessiontoken: '1700000000000' }],
      ['/api/places/details', { place_id: 'p1', sessiontoken: '1700000000000' }],
      ['/api/places/geocode', { latlng: '6.5,3.0' }],
    ]);
  });

  it.each([
    ['no predictions', { predictions: null }],
    ['a body that is not an object', 'oops'],
  ])('finds nothing in %s', async (_name, body) => {
    // The same body answers all three lookups, and none of them may throw on it.
    const { client } = fakeClient(() => body);
    const places = new PlaceRepository(client);
    await expect(places.autocomplete('wuse', 't')).resolves.toEqual([]);
    await expect(places.details('p1', 't')).resolves.toBeNull();
    await expect(places.geocode({ latitude: 1, longitude: 2 })).resolves.toBeNull();
  });
});
