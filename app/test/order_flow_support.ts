/*
 * Mocks the backend calls and the device location that the order-creation screens depend on. Each
 * backend function registers its handlers on the shared worker and returns at once with a record
 * that fills up as requests arrive, so tests keep the reference and read it after acting. An
 * option callback replaces the default answer of its endpoint and runs at each request, after that
 * request was recorded.
 */
import { http, HttpResponse, worker } from '@test/msw';
import { serveBlankTiles } from '@test/map_support';
import { createFakeDeviceLocation, installDeviceLocation } from '@/platform/geolocation';
import type { PlacePrediction } from '@/features/sending/place_repository';

/** The backend of the order-creation screens, recording what they send. */
export function orderFlowBackend(
  options: {
    config?: () => Response;
    estimate?: () => Response | Promise<Response>;
    upload?: () => Response;
    place?: () => Response | Promise<Response>;
    balance?: () => Response;
  } = {},
) {
  const sent = {
    estimates: [] as unknown[],
    uploads: [] as string[],
    placements: [] as { body: unknown; key: string | null }[],
  };
  // Tiles are answered here as well, so a screen with a map needs no further setup; the list of
  // requested tile addresses is dropped.
  serveBlankTiles();
  worker.use(
    http.get('/api/orders/config', () =>
      options.config ? options.config() : HttpResponse.json({ max_stops_per_order: 5 }),
    ),
    http.post('/api/orders/fare-estimate', async ({ request }) => {
      sent.estimates.push(await request.json());
      // The constant is declared further down, which works because it is read at a request, after
      // the module has loaded.
      return options.estimate ? options.estimate() : HttpResponse.json(THREE_STOP_ESTIMATE);
    }),
    http.post('/api/orders/upload-photo', async ({ request }) => {
      const photo = (await request.formData()).get('photo');
      // An uploaded file is recorded by its name; a form without a `photo` field is recorded as
      // the text 'null'.
      sent.uploads.push(photo instanceof File ? photo.name : String(photo));
      return options.upload
        ? options.upload()
        : HttpResponse.json({ url: 'http://localhost/uploads/cake.jpg' });
    }),
    http.post('/api/orders', async ({ request }) => {
      // Recorded before the answer is chosen, so refused placements are kept too and a retry's key
      // can be compared with the first. `key` is null when the header was not sent.
      sent.placements.push({
        body: await request.json(),
        key: request.headers.get('Idempotency-Key'),
      });
      return options.place
        ? options.place()
        : HttpResponse.json(
            { order: { id: 'order-42', order_number: 'VLM-000042' } },
            { status: 201 },
          );
    }),
    http.get('/api/wallet/balance', () =>
      options.balance
        ? options.balance()
        : HttpResponse.json({ wallet: { available_balance: 1_000_000, locked_balance: 0 } }),
    ),
  );
  return sent;
}

/**
 * The three fares add up to the total, 50000 + 40000 + 60000 = 150000; keep them in step when
 * changing one.
 */
export const THREE_STOP_ESTIMATE = {
  stops: [
    {
      stop_number: 1,
      type: 'pickup',
      address: '12 Allen Avenue, Ikeja',
      fare_kobo: 50000,
      distance_from_prev_km: 0,
    },
    {
      stop_number: 2,
      type: 'pickup',
      address: 'Computer Village, Ikeja',
      fare_kobo: 40000,
      distance_from_prev_km: 3.25,
    },
    {
      stop_number: 3,
      type: 'dropoff',
      address: 'Lekki Phase 1',
      fare_kobo: 60000,
      distance_from_prev_km: 4.1,
    },
  ],
  total_fare_kobo: 150000,
};

/** The place lookups; every request is recorded with its query. */
export function placesBackend(
  options: {
    /**
     * Receives the typed `input`, or '' when the query has none; returning null sends
     * `predictions: null`, not an empty list.
     */
    predictions?: (input: string) => Partial<PlacePredictionJson>[] | null;
    details?: () => Response;
    geocode?: () => Response;
  } = {},
) {
  // The three lookups share this list, so it also shows the order in which they arrived.
  const requests: { path: string; query: Record<string, string> }[] = [];
  const record = (request: Request) => {
    const url = new URL(request.url);
    // A query parameter given twice keeps only its last value here.
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    return url;
  };
  worker.use(
    http.get('/api/places/autocomplete', ({ request }) => {
      const input = record(request).searchParams.get('input') ?? '';
      const predictions = options.predictions
        ? options.predictions(input)
        : [
            {
              place_id: 'wuse-2',
              description: 'Wuse 2, Abuja, Nigeria',
              structured_formatting: { main_text: 'Wuse 2', secondary_text: 'Abuja, Nigeria' },
            },
          ];
      return HttpResponse.json({ predictions });
    }),
    http.get('/api/places/details', ({ request }) => {
      record(request);
      return options.details
        ? options.details()
        : HttpResponse.json({ result: { geometry: { location: { lat: 9.0765, lng: 7.4802 } } } });
    }),
    http.get('/api/places/geocode', ({ request }) => {
      record(request);
      return options.geocode
        ? options.geocode()
        : HttpResponse.json({ address: 'Plot 12, Aminu Kano Crescent, Wuse 2' });
    }),
  );
  return requests;
}

interface PlacePredictionJson {
  place_id: string;
  description: string;
  structured_formatting: { main_text?: string; secondary_text?: string };
}

export type { PlacePrediction };

/** A device whose location the test controls; refused unless `position` is given. */
export function fakeLocation(position: { latitude: number; longitude: number } | null = null) {
  const location = createFakeDeviceLocation(async () => position);
  installDeviceLocation(location);
  return location;
}
