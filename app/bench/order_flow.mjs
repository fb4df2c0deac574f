// Order-flow benchmark: with the CPU slowed 6× and a backend that answers at once, how long the
// item details screen takes to be usable after "Next: Item Details", and the confirmation screen
// after "Get Fare Estimate →", each beside the same step of a React-only page in the same browser
// (runs alternate between the two); and how big the lazily loaded map chunk is. Prints figures only.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import {
  benchmarkBuild,
  besideReference,
  CPU_SLOWDOWN,
  distDir,
  median,
  PHONE_CONTEXT,
  sizeOf,
  startReferencePage,
  throttleCpu,
} from './bench_support.mjs';

/**
 * With five runs, the app goes first in runs 1, 3 and 5 and the React-only page in runs 2 and 4.
 */
const RUNS = 5;
/**
 * Both of the app's medians are held to this limit; the React-only page's figures are only printed
 * beside them.
 */
const TARGET_MS = 150;
const STEP_TIMEOUT_MS = 30_000;

const user = {
  id: 'bench-user',
  role: 'customer',
  full_name: 'Ada Eze',
  phone_number: '08012345678',
  contact_address: '',
  profile_completed: true,
  is_verified: true,
};

/**
 * The order matters: the fare estimate names entry 0 as the pickup and entry 1 as the drop-off.
 * The searches "allen" and "opebi" match one entry each, so taking the first suggestion always
 * picks the intended place.
 */
const places = [
  { place_id: 'allen', description: 'Allen Avenue, Ikeja, Lagos', lat: 6.6012, lng: 3.3546 },
  { place_id: 'opebi', description: 'Opebi Road, Ikeja, Lagos', lat: 6.5967, lng: 3.3601 },
];

// The reference backend's answers, reduced to what the flow reads, sent without delay.
function api(method, pathname, query) {
  // The key is compared whole, so a route must match in both method and path. Search parameters
  // are not part of it and are read from `query` where an answer depends on them.
  const route = `${method} ${pathname}`;
  if (route === 'POST /api/auth/phone/check') return [200, { exists: true }];
  if (route === 'POST /api/auth/phone/login') return [200, { token: 'bench-token', user }];
  if (route === 'GET /api/auth/me') return [200, { user }];
  if (route === 'GET /api/orders/config') return [200, { max_stops_per_order: 5 }];
  if (route === 'GET /api/places/autocomplete') {
    // Both sides are lowercased, so "allen" finds "Allen Avenue, Ikeja, Lagos". An empty or absent
    // input matches both places, since every string includes the empty one.
    const input = (query.get('input') ?? '').toLowerCase();
    const found = places.filter((place) => place.description.toLowerCase().includes(input));
    return [
      200,
      { predictions: found.map(({ place_id, description }) => ({ place_id, description })) },
    ];
  }
  if (route === 'GET /api/places/details') {
    // An unknown id still answers 200, with undefined coordinates, instead of throwing.
    const place = places.find((entry) => entry.place_id === query.get('place_id'));
    return [200, { result: { geometry: { location: { lat: place?.lat, lng: place?.lng } } } }];
  }
  // The answer is fixed and ignores the posted stops. The total must stay the sum of the two
  // fares: 80000 + 9000 = 89000 kobo.
  if (route === 'POST /api/orders/fare-estimate') {
    return [
      200,
      {
        stops: [
          {
            stop_number: 1,
            type: 'pickup',
            address: places[0].description,
            fare_kobo: 80000,
            distance_from_prev_km: 0,
          },
          {
            stop_number: 2,
            type: 'dropoff',
            address: places[1].description,
            fare_kobo: 9000,
            distance_from_prev_km: 0.8,
          },
        ],
        total_fare_kobo: 89000,
      },
    ];
  }
  if (route === 'GET /api/wallet/balance')
    return [200, { wallet: { available_balance: 500000, locked_balance: 0 } }];
  // One body serves three routes by carrying an empty list under each name.
  if (
    route === 'GET /api/orders' ||
    route === 'GET /api/wallet/transactions' ||
    route === 'GET /api/notifications'
  ) {
    return [200, { orders: [], transactions: [], notifications: [], pagination: { pages: 1 } }];
  }
  if (route === 'GET /api/riders/nearby') return [200, { riders: [] }];
  return [404, { message: 'Not found' }];
}

/**
 * Starts a stopwatch when a button labelled `startText` is clicked, and stops it on the first frame
 * in which a button whose label starts with `readyText` is shown, enabled and on the top screen.
 */
function armStopwatch([startText, readyText]) {
  // Cleared because `timeStep` waits for this to be defined; otherwise the second step would at
  // once read the first step's time.
  window.__stepMs = undefined;
  const isReady = () =>
    [...document.querySelectorAll('button, ion-button')].some((element) => {
      if (!element.textContent?.trim().startsWith(readyText)) return false;
      // Both the property and the attribute are checked, as a custom element such as `ion-button`
      // may carry only one of them. The `closest` test also rules out a button whose ancestor is
      // inert.
      if (element.disabled || element.hasAttribute('disabled') || element.closest('[inert]'))
        return false;
      // An element that is not laid out has an empty box, and one starting below the viewport's
      // bottom edge is not yet on screen. Neither counts as ready.
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight;
    });
  const onClick = (event) => {
    // The click may land on an element inside the button, so the nearest enclosing button is
    // looked up. Clicks elsewhere leave the listener waiting.
    const button = event.target.closest?.('button, ion-button');
    if (button?.textContent?.trim() !== startText) return;
    document.removeEventListener('click', onClick, true);
    // The clock starts inside the click event, so the time the test driver takes to find and press
    // the button is left out.
    const start = performance.now();
    // Readiness is looked at once per frame, so the result is only as fine as the frames the
    // slowed page manages to produce.
    const check = () => {
      if (isReady()) window.__stepMs = performance.now() - start;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  // The capture phase on the document runs before the button's own handlers, so their work falls
  // within the measured time. Removing the listener needs the same `true`.
  document.addEventListener('click', onClick, true);
}

/**
 * The stopwatch must be armed before the click, or it would miss its start. `evaluate` passes a
 * single argument into the page, hence the array that `armStopwatch` takes apart.
 */
async function timeStep(page, startText, readyText) {
  await page.evaluate(armStopwatch, [startText, readyText]);
  await page.getByRole('button', { name: startText, exact: true }).click();
  // The `null` fills the argument slot, so that the timeout is read as the options.
  await page.waitForFunction(() => window.__stepMs !== undefined, null, {
    timeout: STEP_TIMEOUT_MS,
  });
  return page.evaluate(() => window.__stepMs);
}

/**
 * Relies on `api` for the suggestions and the coordinates. It returns only when the stop's card
 * shows its position as known, so the flow does not move on with a half-resolved address.
 */
async function chooseAddress(page, label, search) {
  await page.getByRole('button', { name: `${label} address`, exact: true }).click();
  await page.getByLabel('Search address').fill(search);
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Use this Address' }).click();
  const card = page.getByRole('region', { name: label, exact: true });
  await card.getByLabel('Position known').waitFor();
}

/**
 * Each run signs in and fills the form in a new context, so no storage or cache carries over from
 * an earlier run. Only the two `timeStep` calls are timed; the rest is preparation.
 */
async function measureOnce(browser, origin) {
  const context = await browser.newContext(PHONE_CONTEXT);
  // No tile server is reachable here; the map must not wait for one.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  try {
    const page = await context.newPage();
    await throttleCpu(context, page);
    await page.goto(`${origin}/`);
    await page.getByLabel('Phone number').fill('08012345678');
    await page.getByRole('button', { name: 'Continue' }).click();
    // An exact name keeps a digit from matching a longer label that contains it. Login in `api`
    // ignores what is sent, so any code is accepted.
    for (const digit of '246810')
      await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Send a Package' }).click();
    await chooseAddress(page, 'Pickup', 'allen');
    await chooseAddress(page, 'Drop-off 1', 'opebi');
    for (const [label, name] of [
      ['Sender', 'Ada Eze'],
      ['Recipient', 'Musa Bello'],
    ]) {
      await page.getByLabel(`${label} name *`).fill(name);
      await page.getByLabel(`${label} phone *`).fill('08031234567');
    }
    const itemMs = await timeStep(page, 'Next: Item Details', 'Get Fare Estimate →');
    // Filled between the two timed steps, so typing counts in neither.
    await page.getByLabel('What are you sending?').fill('Documents');
    const confirmMs = await timeStep(page, 'Get Fare Estimate →', 'Confirm & Pay');
    return { itemMs, confirmMs };
  } finally {
    await context.close();
  }
}

/** The same two steps on the React-only page. */
async function measureReferenceOnce(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await throttleCpu(context, page);
    // The page takes its first screen from the hash, so this opens the order flow directly,
    // without sign-in or home.
    await page.goto(`${url}/#flow`);
    await page.getByRole('button', { name: 'Next: Item Details' }).waitFor();
    const itemMs = await timeStep(page, 'Next: Item Details', 'Get Fare Estimate →');
    const confirmMs = await timeStep(page, 'Get Fare Estimate →', 'Confirm & Pay');
    return { itemMs, confirmMs };
  } finally {
    await context.close();
  }
}

/**
 * The file name has a variable part after the prefix, so the chunk is found by pattern. When none
 * matches, the result is null and the report says so.
 */
async function mapChunk() {
  const assets = path.join(distDir, 'assets');
  const name = (await readdir(assets)).find((file) => /^leaflet_map-.*\.js$/.test(file));
  return name ? sizeOf(path.join(assets, name)) : null;
}

const reference = await startReferencePage();
await benchmarkBuild(api, async (browser, origin) => {
  const runs = [];
  const referenceRuns = [];
  for (let run = 1; run <= RUNS; run += 1) {
    // Pairs alternate which goes first, so that a change in the machine's load hits both alike.
    const pair = [
      async () => runs.push(await measureOnce(browser, origin)),
      async () => referenceRuns.push(await measureReferenceOnce(browser, reference.url)),
    ];
    // Each measurement is awaited before the next starts, so the two pages never compete for the
    // processor. `pair` is built anew in each run, so reversing it in place does not affect later
    // runs.
    for (const measure of run % 2 ? pair : pair.reverse()) await measure();
    const result = runs.at(-1);
    console.log(
      `run ${run}: item details ${result.itemMs.toFixed(0)} ms, confirmation ${result.confirmMs.toFixed(0)} ms ` +
        `(React-only page ${referenceRuns.at(-1).itemMs.toFixed(0)} ms, ${referenceRuns.at(-1).confirmMs.toFixed(0)} ms)`,
    );
  }
  // The unrounded value is compared while a rounded one is printed: 150.4 ms shows as "150 ms" and
  // still reads MISSED.
  const verdict = (ms) =>
    `${ms.toFixed(0)} ms; target ≤ ${TARGET_MS} ms: ${ms <= TARGET_MS ? 'met' : 'MISSED'}`;
  console.log('');
  console.log(`At ${CPU_SLOWDOWN}× CPU, median of ${RUNS}:`);
  console.log(
    `  "Next: Item Details" → item details usable: ${verdict(median(runs.map((r) => r.itemMs)))}`,
  );
  console.log(
    `  "Get Fare Estimate →" → confirmation usable: ${verdict(median(runs.map((r) => r.confirmMs)))}`,
  );
  for (const [label, key] of [
    ['  item details', 'itemMs'],
    ['  confirmation', 'confirmMs'],
  ]) {
    console.log(
      besideReference(
        label,
        median(runs.map((r) => r[key])),
        median(referenceRuns.map((r) => r[key])),
      ),
    );
  }
  const map = await mapChunk();
  console.log(
    map
      ? `Map chunk ${map.name}: ${(map.gzip / 1024).toFixed(1)} KB gzipped (${(map.raw / 1024).toFixed(0)} KB raw), loaded when a map is first shown`
      : 'Map chunk: not found in dist/assets',
  );
});
await reference.close();
