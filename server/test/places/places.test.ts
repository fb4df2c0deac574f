/*
 * Checks address search, place details and reverse geocoding on two levels. The first blocks send
 * HTTP requests to one test app, shared by the whole file, whose answers come from the gazetteer,
 * and one block inspects the gazetteer entries directly. The last block builds GooglePlacesDriver
 * on a fake fetch, so it needs neither the app nor the network and can look at the outgoing URL as
 * well as the mapped result. In both settings, finding nothing at a point is an answer of null and
 * not an error.
 */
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
 * Asserts the 200 itself, so a caller that gets an empty list knows that the search worked and
 * found nothing. No method is given, and inject then sends a GET.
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
  // The inputs vary letter case, outer spaces and completeness: in '  JABI lake m ' the last word
  // is a single letter that has to match the start of Mall. The description stops at the city,
  // while the secondary text goes on to the country.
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
  ])('"%s" suggests %s first', async (input, main, description, secondary) => {
    const [first] = await autocomplete(input);
    expect(first).toMatchObject({
      description,
      structured_formatting: { main_text: main, secondary_text: secondary },
    });
    expect(first?.place_id).toEqual(expect.any(String));
  });

  it('matches words of the district too, and ranks name matches above them', async () => {
    const results = await autocomplete('ikeja');
    // The list is expected to hold exactly five suggestions. Places that merely lie in Ikeja
    // qualify through their description, but the first must have Ikeja at the start of its own
    // name.
    expect(results).toHaveLength(5);
    expect(results[0]?.structured_formatting.main_text).toMatch(/^Ikeja/);
    expect(results.every((p) => p.description.includes('Ikeja'))).toBe(true);
  });

  it('answers an empty list for text that matches nothing or only spaces', async () => {
    expect(await autocomplete('zzqx')).toEqual([]);
    // Spaces count as input that matches nothing, so the answer is a 200 with an empty list,
    // unlike a missing input parameter, which is a 400.
    expect(await autocomplete('   ')).toEqual([]);
  });

  it('gives the position, name and full address of a suggestion', async () => {
    // The id comes from a live suggestion and is not written out, so the test also proves that the
    // ids handed out by autocomplete are accepted by details.
    const [allen] = await autocomplete('allen avenue');
    const response = await app.inject({
      url: '/api/places/details',
      query: { place_id: allen!.place_id, sessiontoken: '1718000000000' },
      headers: customer.auth,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().result).toEqual({
      place_id: allen!.place_id,
      name: 'Allen Avenue',
      formatted_address: 'Allen Avenue, Ikeja, Lagos, Nigeria',
      geometry: { location: { lat: 6.6012, lng: 3.3546 } },
    });
  });

  it('answers 404 with a message for an unknown place id', async () => {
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
  // Three kinds of result: the place itself at its own coordinates, a 'Near' form a short way off,
  // and null when nothing listed is close. The null still comes with status 200.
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
    expect(response.json().address).toBe(address);
  });

  // The cases are no number, a single number, a wrong separator, a latitude above 90 and a
  // longitude above 180. The message must name the parameter.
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
  // Each URL carries its required parameter, so the 401 cannot be mistaken for an input error.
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
  // Loaded while the tests are collected, without the app, so a gazetteer that fails to load
  // breaks the file before any test runs.
  const entries = loadGazetteer();
  // Each pair is the lowest and highest allowed degree, both included. The boxes are rough
  // outlines meant to catch swapped or mistyped coordinates: a Lagos entry with lat 3.35 and lng
  // 6.6 falls outside on both.
  const bounds = {
    Lagos: { lat: [6.35, 6.75], lng: [2.7, 4.1] },
    Abuja: { lat: [8.8, 9.35], lng: [7.0, 7.65] },
  } as const;

  it('lists a few hundred places, every one inside its own city', () => {
    expect(entries.length).toBeGreaterThanOrEqual(200);
    const outside = entries.filter((e) => {
      // The cast only satisfies the compiler. A city other than the two listed gives undefined
      // here, and the !box test below then reports the entry as outside.
      const box = bounds[e.city as keyof typeof bounds];
      return (
        !box || e.lat < box.lat[0] || e.lat > box.lat[1] || e.lng < box.lng[0] || e.lng > box.lng[1]
      );
    });
    // Comparing the list itself, and not its length, makes a failure print the offending entries.
    expect(outside).toEqual([]);
  });
});

describe('production provider', () => {
  // Builds a driver whose fetch records each requested URL and replies with the given JSON and
  // status. Each call makes its own calls array, so requests from one fake do not show up in
  // another.
  function fakeProvider(answer: unknown, status = 200) {
    const calls: URL[] = [];
    const fetchFake = async (url: string | URL | Request) => {
      calls.push(new URL(String(url)));
      return new Response(JSON.stringify(answer), { status });
    };
    const driver = new GooglePlacesDriver({ apiKey: 'test-key', fetch: fetchFake as typeof fetch });
    return { driver, calls };
  }

  it('asks for Nigerian suggestions with the key and session token, and maps them', async () => {
    const { driver, calls } = fakeProvider({
      status: 'OK',
      predictions: [
        {
          place_id: 'ChIJ1',
          description: 'Allen Avenue, Ikeja, Lagos, Nigeria',
          structured_formatting: { main_text: 'Allen Avenue', secondary_text: 'Ikeja, Lagos' },
        },
        { description: 'no id, unusable' },
      ],
    });
    const predictions = await driver.autocomplete('allen', '1718000000000');
    // The second prediction has no place_id and could not be looked up later, so it must be
    // dropped without failing the whole answer.
    expect(predictions).toEqual([
      {
        place_id: 'ChIJ1',
        description: 'Allen Avenue, Ikeja, Lagos, Nigeria',
        structured_formatting: { main_text: 'Allen Avenue', secondary_text: 'Ikeja, Lagos' },
      },
    ]);
    const query = calls[0]!.searchParams;
    expect(calls[0]!.pathname).toBe('/maps/api/place/autocomplete/json');
    // Further query parameters are tolerated; only these four must be present with these values.
    expect(Object.fromEntries(query)).toMatchObject({
      input: 'allen',
      sessiontoken: '1718000000000',
      components: 'country:ng',
      key: 'test-key',
    });
  });

  it('maps details and reverse geocoding, and treats "no result" as an answer', async () => {
    const details = fakeProvider({
      status: 'OK',
      result: {
        place_id: 'ChIJ1',
        name: 'Allen Avenue',
        formatted_address: 'Allen Ave, Ikeja, Nigeria',
        geometry: { location: { lat: 6.6, lng: 3.35 } },
      },
    });
    expect(await details.driver.details('ChIJ1', null)).toEqual({
      place_id: 'ChIJ1',
      name: 'Allen Avenue',
      formatted_address: 'Allen Ave, Ikeja, Nigeria',
      geometry: { location: { lat: 6.6, lng: 3.35 } },
    });
    const geocode = fakeProvider({
      status: 'OK',
      results: [{ formatted_address: '12 Allen Ave' }],
    });
    expect(await geocode.driver.reverseGeocode({ latitude: 6.5, longitude: 3 })).toBe(
      '12 Allen Ave',
    );
    // Latitude comes first, joined by a bare comma, and the numbers are written in their shortest
    // form: 3 and not 3.0.
    expect(geocode.calls[0]!.searchParams.get('latlng')).toBe('6.5,3');
    // NOT_FOUND and ZERO_RESULTS mean that the provider worked and had nothing to offer, so they
    // map to null. The failures in the next test must throw instead.
    const none = fakeProvider({ status: 'NOT_FOUND' });
    expect(await none.driver.details('gone', null)).toBeNull();
    const empty = fakeProvider({ status: 'ZERO_RESULTS', results: [] });
    expect(await empty.driver.reverseGeocode({ latitude: 0, longitude: 0 })).toBeNull();
  });

  // The first two failures arrive with HTTP 200, so the driver has to read the status inside the
  // body. The third has an empty body and shows only in the HTTP code.
  it.each([
    [{ status: 'REQUEST_DENIED', error_message: 'bad key' }, 200],
    [{ status: 'OVER_QUERY_LIMIT' }, 200],
    [{}, 503],
  ])('reports an outage for %j (HTTP %i) without revealing the key', async (answer, status) => {
    const { driver } = fakeProvider(answer, status);
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // the call succeeded, failure would be a list and the instance check would fail.
    const failure = await driver.autocomplete('allen', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlacesUnavailableError);
    expect(String((failure as Error).message)).not.toContain('test-key');
  });
});
