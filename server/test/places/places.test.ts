/*
 * Tests the place search at two levels: the customer endpoints under /api/places through an
 * injected app, and GooglePlacesDriver against a local HTTP server that plays the provider. The
 * endpoint tests share one app and one signed-in customer, and the addresses they expect come from
 * the gazetteer, whose data is checked as well. The driver tests share a recorder: driverAnswering
 * starts an empty list and sets the reply, the driver sends its request, and the test reads what
 * arrived. A request must therefore be examined before the next driver is made, because that call
 * drops the earlier ones.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GooglePlacesDriver } from '../../src/drivers/places/google.js';
import { PlacesUnavailableError } from '../../src/drivers/places/types.js';
import { loadGazetteer } from '../../src/modules/places/gazetteer.js';
import { createCustomer, createTestApp, type TestCustomer } from '../helpers.js';

let app: FastifyInstance;
let customer: TestCustomer;

beforeAll(async () => {
  app = await createTestApp();
  customer = await createCustomer(app);
});

afterAll(async () => {
  await app.close();
});

interface Prediction {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text: string };
}

/**
 * Insists on a 200 before reading the predictions, so a refused request fails here and not later
 * as a puzzling missing suggestion.
 */
async function autocomplete(input: string): Promise<Prediction[]> {
  const response = await app.inject({
    url: '/api/places/autocomplete',
    query: { input, sessiontoken: '1718000000000' },
    headers: customer.auth,
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ predictions: Prediction[] }>().predictions;
}

describe('address search from the gazetteer', () => {
  // Each row holds the typed text, then the main text, description and secondary text of the first
  // suggestion. "  JABI lake m " shows three rules at once: outer spaces are ignored, case is
  // ignored, and a word may be only begun, "m" being enough for "Mall".
  it.each([
    ['allen', 'Allen Avenue', 'Allen Avenue, Ikeja, Lagos', 'Ikeja, Lagos, Nigeria'],
    [
      'Balogun',
      'Balogun Market',
      'Balogun Market, Lagos Island, Lagos',
      'Lagos Island, Lagos, Nigeria',
    ],
    [
      'wuse market',
      'Wuse Market',
      'Wuse Market, Wuse Zone 5, Abuja',
      'Wuse Zone 5, Abuja, Nigeria',
    ],
    ['  JABI lake m ', 'Jabi Lake Mall', 'Jabi Lake Mall, Jabi, Abuja', 'Jabi, Abuja, Nigeria'],
    // The street is found and the house number kept in what the customer picks.
    [
      '14 Allen Avenue',
      '14 Allen Avenue',
      '14 Allen Avenue, Ikeja, Lagos',
      'Ikeja, Lagos, Nigeria',
    ],
    ['12b, allen', '12b Allen Avenue', '12b Allen Avenue, Ikeja, Lagos', 'Ikeja, Lagos, Nigeria'],
    // A number that is part of a name is matched as such.
    [
      '1004 est',
      '1004 Estate',
      '1004 Estate, Victoria Island, Lagos',
      'Victoria Island, Lagos, Nigeria',
    ],
  ])('"%s" suggests %s first', async (input, main, description, secondary) => {
    // Only the first suggestion is compared, so a new gazetteer entry that also matches breaks a
    // row only if it ranks higher.
    const [first] = await autocomplete(input);
    expect(first).toMatchObject({
      description,
      structured_formatting: { main_text: main, secondary_text: secondary },
    });
    expect(first?.place_id).toEqual(expect.any(String));
  });

  it('matches words of the district too, and ranks name matches above them', async () => {
    const results = await autocomplete('ikeja');
    expect(results).toHaveLength(5);
    // Only the top result must have the word in its name. Later ones may carry it just in the
    // district part, as "Allen Avenue, Ikeja, Lagos" does.
    expect(results[0]?.structured_formatting.main_text).toMatch(/^Ikeja/);
    expect(results.every((p) => p.description.includes('Ikeja'))).toBe(true);
  });

  it('answers an empty list for text that matches nothing or only spaces', async () => {
    expect(await autocomplete('zzqx')).toEqual([]);
    // Spaces alone are valid input that matches nothing: the helper demands a 200, whereas leaving
    // the input out is a 400.
    expect(await autocomplete('   ')).toEqual([]);
  });

  it('gives the position, name and full address of a suggestion', async () => {
    // The id comes from a fresh search and is not written down, so the test holds whatever ids the
    // gazetteer uses.
    const [allen] = await autocomplete('allen avenue');
    const response = await app.inject({
      url: '/api/places/details',
      query: { place_id: allen!.place_id, sessiontoken: '1718000000000' },
      headers: customer.auth,
    });
    expect(response.statusCode).toBe(200);
    // The comparison is exact, so an added member fails it. The formatted address ends in the
    // country, which the description of a suggestion leaves out.
    expect(response.json().result).toEqual({
      place_id: allen!.place_id,
      name: 'Allen Avenue',
      formatted_address: 'Allen Avenue, Ikeja, Lagos, Nigeria',
      geometry: { location: { lat: 6.6012, lng: 3.3546 } },
    });
  });

  it('answers 404 with a message for an unknown place id', async () => {
    // The session token is left out too, and the answer is still about the unknown id: details can
    // be asked for without one.
    const response = await app.inject({
      url: '/api/places/details',
      query: { place_id: 'gz-nowhere' },
      headers: customer.auth,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('address at a point', () => {
  // A listed point gives its plain address, a point a little way off gives "Near" and the closest
  // place, and a remote one gives null. A kilometre is roughly 0.009 degrees of latitude, so small
  // edits to these numbers can change the kind of answer.
  it.each([
    ['6.6012,3.3546', 'Allen Avenue, Ikeja, Lagos'],
    ['9.0625,7.4725', 'Wuse Market, Wuse Zone 5, Abuja'],
    // A kilometre north of Kuje, the only listed place around.
    ['8.888,7.227', 'Near Kuje, Abuja'],
    // Kano: nowhere near the fleet's cities.
    ['12.0,8.5', null],
  ])('%s is %s', async (latlng, address) => {
    const response = await app.inject({
      url: '/api/places/geocode',
      query: { latlng },
      headers: customer.auth,
    });
    expect(response.statusCode).toBe(200);
    // Finding nothing is still a 200 with a null address, so a client has to look at the member
    // and not at the status.
    expect(response.json().address).toBe(address);
  });

  // The first three fail on form: no number, a single number, a wrong separator. The last two are
  // well formed but out of range, since latitude ends at 90 and longitude at 180.
  it.each(['abc', '6.5', '6.5;3.0', '91.0,3.0', '6.5,181.0'])(
    'refuses the malformed latlng %s',
    async (latlng) => {
      const response = await app.inject({
        url: '/api/places/geocode',
        query: { latlng },
        headers: customer.auth,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/latlng/);
    },
  );
});

describe('access and input checks', () => {
  // Every URL carries its required member, so the 401 comes from the missing sign-in and not from
  // the input checks.
  it.each([
    '/api/places/autocomplete?input=allen',
    '/api/places/details?place_id=x',
    '/api/places/geocode?latlng=6.5,3.0',
  ])('%s needs a signed-in customer', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it.each([
    ['/api/places/autocomplete', 'input'],
    ['/api/places/details', 'place_id'],
    ['/api/places/geocode', 'latlng'],
  ])('%s without %s is a 400', async (url, member) => {
    const response = await app.inject({ url, headers: customer.auth });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(member);
  });
});

describe('the gazetteer data', () => {
  // Loaded while the tests are collected, so a gazetteer that cannot be read fails the whole file
  // and not one test.
  const entries = loadGazetteer();
  // Boxes in degrees, each pair being the lowest and highest value allowed, edges included.
  const bounds = {
    Lagos: { lat: [6.35, 6.75], lng: [2.7, 4.1] },
    Abuja: { lat: [8.8, 9.35], lng: [7.0, 7.65] },
  } as const;

  it('lists a few hundred places, every one inside its own city', () => {
    expect(entries.length).toBeGreaterThanOrEqual(200);
    // An entry whose city has no box counts as outside, so a new city in the gazetteer needs its
    // bounds here. Collecting the entries makes a failure print the offenders.
    const outside = entries.filter((e) => {
      const box = bounds[e.city as keyof typeof bounds];
      return (
        !box || e.lat < box.lat[0] || e.lat > box.lat[1] || e.lng < box.lng[0] || e.lng > box.lng[1]
      );
    });
    expect(outside).toEqual([]);
  });
});

describe('production provider', () => {
  // One request as the local provider received it, with the URL made absolute so that path and
  // query can be checked apart.
  interface Seen {
    method: string;
    url: URL;
    headers: IncomingHttpHeaders;
    body: string;
  }
  let provider: Server;
  let baseUrl = '';
  let seen: Seen[] = [];
  // Looked up anew for each request, which lets a single server play a different provider in every
  // test.
  let answer: (request: Seen) => { status?: number; body: unknown } = () => ({ body: {} });

  beforeAll(async () => {
    provider = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const entry = {
          method: request.method ?? '',
          url: new URL(request.url ?? '/', baseUrl),
          headers: request.headers,
          body,
        };
        // Recorded once the body is complete and before the reply goes out, so a request is in the
        // list by the time the driver's call settles.
        seen.push(entry);
        const { status = 200, body: reply } = answer(entry);
        response.writeHead(status, { 'Content-Type': 'application/json' });
        // A string goes out as it is, which lets a test send a body that is not JSON under a JSON
        // content type.
        response.end(typeof reply === 'string' ? reply : JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free port, so the base URL can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => provider.close(resolve));
  });

  // Gives a driver pointed at the local server. The list and the reply are shared, so a driver
  // made earlier would from now on get the new reply too.
  function driverAnswering(reply: typeof answer): GooglePlacesDriver {
    seen = [];
    answer = reply;
    return new GooglePlacesDriver({
      apiKey: 'test-key',
      placesBaseUrl: `${baseUrl}/v1`,
      geocodingBaseUrl: `${baseUrl}/maps/api`,
    });
  }

  it('asks for Nigerian suggestions with the key, a field mask and the session token', async () => {
    // Four suggestions go in and two come out: a query prediction is no place, and a prediction
    // without an id could not be looked up later.
    const driver = driverAnswering(() => ({
      body: {
        suggestions: [
          {
            placePrediction: {
              placeId: 'ChIJ1',
              text: { text: 'Allen Avenue, Ikeja, Lagos, Nigeria' },
              structuredFormat: {
                mainText: { text: 'Allen Avenue' },
                secondaryText: { text: 'Ikeja, Lagos, Nigeria' },
              },
            },
          },
          { placePrediction: { placeId: 'ChIJ2', text: { text: 'Allen Roundabout' } } },
          { queryPrediction: { text: { text: 'allen avenue shops' } } },
          { placePrediction: { text: { text: 'no id, unusable' } } },
        ],
      },
    }));
    // The second place came without a structured format, so its whole text becomes the main text
    // and the secondary text is empty.
    expect(await driver.autocomplete('allen', '1718000000000')).toEqual([
      {
        place_id: 'ChIJ1',
        description: 'Allen Avenue, Ikeja, Lagos, Nigeria',
        structured_formatting: {
          main_text: 'Allen Avenue',
          secondary_text: 'Ikeja, Lagos, Nigeria',
        },
      },
      {
        place_id: 'ChIJ2',
        description: 'Allen Roundabout',
        structured_formatting: { main_text: 'Allen Roundabout', secondary_text: '' },
      },
    ]);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url.pathname).toBe('/v1/places:autocomplete');
    // The key travels in a header; an empty query shows that it is not in the URL as well.
    expect(request?.url.search).toBe('');
    expect(request?.headers['x-goog-api-key']).toBe('test-key');
    expect(request?.headers['x-goog-fieldmask']).toContain('suggestions.placePrediction.placeId');
    expect(JSON.parse(request?.body ?? '')).toMatchObject({
      input: 'allen',
      sessionToken: '1718000000000',
      includedRegionCodes: ['ng'],
    });

    // A body without suggestions means no matches, not an outage. This call also started a new
    // list, so seen[0] below is the second request, where a null token must be left out and not
    // sent as null.
    const none = driverAnswering(() => ({ body: {} }));
    expect(await none.autocomplete('zzzz', null)).toEqual([]);
    expect(JSON.parse(seen[0]?.body ?? '')).not.toHaveProperty('sessionToken');
  });

  it('reads place details through a field mask, and a place the provider does not know as none', async () => {
    const driver = driverAnswering(({ url }) =>
      url.pathname === '/v1/places/ChIJ1'
        ? {
            body: {
              id: 'ChIJ1',
              displayName: { text: 'Allen Avenue', languageCode: 'en' },
              formattedAddress: 'Allen Ave, Ikeja, Nigeria',
              location: { latitude: 6.6, longitude: 3.35 },
            },
          }
        : { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } },
    );
    expect(await driver.details('ChIJ1', '1718000000000')).toEqual({
      place_id: 'ChIJ1',
      name: 'Allen Avenue',
      formatted_address: 'Allen Ave, Ikeja, Nigeria',
      geometry: { location: { lat: 6.6, lng: 3.35 } },
    });
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url.searchParams.get('sessionToken')).toBe('1718000000000');
    expect(seen[0]?.headers['x-goog-api-key']).toBe('test-key');
    expect(seen[0]?.headers['x-goog-fieldmask']).toBe('id,displayName,formattedAddress,location');
    // The slashes must be escaped. Sent as they are, "gone/../ChIJ1" would collapse to "ChIJ1"
    // when the URL is parsed, and the wrong place would be returned.
    expect(await driver.details('gone/../ChIJ1', null)).toBeNull();
    expect(seen[1]?.url.pathname).toBe('/v1/places/gone%2F..%2FChIJ1');
  });

  it('finds the address at a point with the geocoding service, "no result" being an answer', async () => {
    // The point has to arrive as "6.5,3", numbers in their shortest form; any other spelling gets
    // the empty result.
    const driver = driverAnswering(({ url }) => ({
      body:
        url.searchParams.get('latlng') === '6.5,3'
          ? { status: 'OK', results: [{ formatted_address: '12 Allen Ave' }] }
          : { status: 'ZERO_RESULTS', results: [] },
    }));
    expect(await driver.reverseGeocode({ latitude: 6.5, longitude: 3 })).toBe('12 Allen Ave');
    expect(seen[0]?.url.pathname).toBe('/maps/api/geocode/json');
    expect(seen[0]?.url.searchParams.get('key')).toBe('test-key');
    expect(await driver.reverseGeocode({ latitude: 0, longitude: 0 })).toBeNull();
  });

  // Each row gives a label, the call, the HTTP status and the body. The last two arrive with
  // status 200, so the driver has to judge the body as well.
  it.each<[string, (driver: GooglePlacesDriver) => Promise<unknown>, number, unknown]>([
    ['a refused key', (d) => d.autocomplete('allen', null), 403, { error: { code: 403 } }],
    ['an exhausted quota', (d) => d.details('ChIJ1', null), 429, { error: { code: 429 } }],
    ['an unreadable answer', (d) => d.autocomplete('allen', null), 200, 'not json'],
    [
      'a geocoding refusal',
      (d) => d.reverseGeocode({ latitude: 6, longitude: 3 }),
      200,
      { status: 'REQUEST_DENIED' },
    ],
  ])('reports an outage for %s without revealing the key', async (_name, call, status, body) => {
    const driver = driverAnswering(() => ({ status, body }));
    // Turns the rejection into a value so that class and message can both be checked. A call that
    // wrongly succeeds yields its result and fails the class check.
    const failure = await call(driver).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlacesUnavailableError);
    expect(String((failure as Error).message)).not.toContain('test-key');
  });

  it('reports an outage when the provider cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and no HTTP status
    // exists to judge by.
    const driver = new GooglePlacesDriver({
      apiKey: 'test-key',
      placesBaseUrl: 'http://127.0.0.1:1/v1',
    });
    await expect(driver.autocomplete('allen', null)).rejects.toBeInstanceOf(PlacesUnavailableError);
  });
});
