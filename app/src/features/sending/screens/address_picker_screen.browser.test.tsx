/*
 * Drives AddressPickerScreen in a browser, with the places API mocked and the device location
 * faked. openPicker pushes the picker over a plain page and hands back the promise from that push,
 * which settles with whatever the picker pops, so a test can act on the screen first and await the
 * picked address at the end. Tests that reach a lookup install a places backend; the request list
 * it returns shows what was asked and in which order. Some tests also fake the timers to step
 * through the search debounce, and the shared afterEach restores them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { serveBlankTiles } from '@test/map_support';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { placeKeys } from '../place_queries';
import { formatLatLng } from '../place_repository';
import { AddressPickerScreen, type PickedAddress } from './address_picker_screen';
import { fakeLocation, placesBackend } from '@test/order_flow_support';

// Restores real timers even when a test fails halfway. A setTimeout left faked would keep the
// search debounce of later tests from firing.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The location fake goes in before the push, because the screen asks for the position in an effect
 * that runs as it opens. The push promise is returned inside an object, so awaiting openPicker
 * does not wait for the customer's choice.
 */
async function openPicker(
  initial: PickedAddress | null = null,
  options: { located?: { latitude: number; longitude: number } | null } = {},
) {
  serveBlankTiles();
  const location = fakeLocation(options.located ?? null);
  const rendered = await renderScreen(<p>Stops</p>);
  const result = rendered.navigator.push<PickedAddress>(
    <AddressPickerScreen title="Pickup Address" initial={initial} />,
  );
  const { screen } = rendered;
  await expect.element(screen.getByRole('heading', { name: 'Pickup Address' })).toBeVisible();
  // The map loads lazily after the heading. Waiting for its attribution keeps a test from dragging
  // a map that is not there yet.
  await expect.element(screen.getByText('© OpenStreetMap contributors')).toBeVisible();
  return { ...rendered, result, location, search: screen.getByLabelText('Search address') };
}

/**
 * The non-zero latitude matters: the screen then treats the address as already placed, opens the
 * map on it and skips the location read.
 */
const LEKKI = { address: 'Lekki Phase 1, Lagos', latitude: 6.4478, longitude: 3.4723 };

describe('AddressPickerScreen start', () => {
  it('with a known address offers it at once and returns it unchanged', async () => {
    const { screen, result, location, search } = await openPicker(LEKKI);
    await expect.element(search).toHaveValue(LEKKI.address);
    // The text still equals the one belonging to the map's centre, so confirming pops at once
    // without a lookup.
    await screen.getByRole('button', { name: 'Use this Address' }).click();
    await expect(result).resolves.toEqual(LEKKI);
    expect(location.calls).toEqual([]);
  });

  it('with an address typed without a position offers its text and reads the location', async () => {
    const { screen, location, search } = await openPicker(
      { address: 'Somewhere', latitude: 0, longitude: 0 },
      { located: { latitude: 6.5, longitude: 3.3 } },
    );
    await expect.element(search).toHaveValue('Somewhere');
    expect(location.calls).toEqual([{ highAccuracy: true, timeoutMs: 6000 }]);
    // Two spaces are enough to show the button, which only checks for an empty string, but they
    // trim to nothing on confirmation, so a message appears and the screen stays open.
    await userEvent.fill(search, '  ');
    await screen.getByRole('button', { name: 'Use this Address' }).click();
    await expect.element(screen.getByText('Please select an address')).toBeVisible();
    placesBackend();
    await userEvent.fill(search, 'My gate');
    await screen.getByRole('button', { name: 'Wuse 2' }).click();
    // The button is hidden while suggestions are listed or a lookup runs. Seeing it again means
    // the choice closed the list and the details lookup ended.
    await expect.element(screen.getByRole('button', { name: 'Use this Address' })).toBeVisible();
  });

  it('leaving with back returns nothing', async () => {
    const { screen, result } = await openPicker(LEKKI);
    await screen.getByRole('button', { name: 'Back' }).click();
    // Leaving without a choice resolves the push with undefined rather than rejecting it, so
    // callers must handle a missing result.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('AddressPickerScreen search', () => {
  it('abandons the request for an input the customer has typed past', async () => {
    worker.use(
      http.get('/api/places/autocomplete', async ({ request }) => {
        // The first input's answer never comes; only the newer one is answered.
        if (new URL(request.url).searchParams.get('input') === 'wus') {
          await new Promise(() => undefined);
        }
        return HttpResponse.json({
          predictions: [{ place_id: 'w', description: 'Wuse 2, Abuja' }],
        });
      }),
    );
    const { screen, search, queryClient } = await openPicker(LEKKI);
    // Matches on the start of the query key, so the rest of the key does not matter here. It gives
    // undefined until the debounce has created the query.
    const lookupFor = (input: string) =>
      queryClient.getQueryCache().findAll({ queryKey: [...placeKeys.all, 'search', input] })[0];
    await userEvent.fill(search, 'wus');
    // The first request must be in flight before more is typed. Typing sooner would only clear the
    // debounce timer, and 'wus' would never be asked for.
    await expect.poll(() => lookupFor('wus')?.state.fetchStatus).toBe('fetching');
    await userEvent.fill(search, 'wuse');
    await expect.element(screen.getByRole('button', { name: 'Wuse 2, Abuja' })).toBeVisible();
    // Its answer never arrives, so the query can only be idle because the fetch was cancelled.
    expect(lookupFor('wus')?.state.fetchStatus).toBe('idle');
  });

  it('asks once, 300 ms after the last keystroke, and only from 3 trimmed characters', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { screen, search } = await openPicker(LEKKI);
    const requests = placesBackend();
    await userEvent.clear(search);
    // Four characters typed but two after trimming, so no timer is started and the 1000 ms that
    // follow bring no request.
    await userEvent.type(search, ' wu ');
    vi.advanceTimersByTime(1000);
    // The field now holds ' wu s', which trims to the four characters 'wu s'. This keystroke
    // starts the 300 ms wait, checked at 299 and again at 300.
    await userEvent.type(search, 's');
    vi.advanceTimersByTime(299);
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(1);
    await expect
      .element(screen.getByRole('button', { name: 'Wuse 2 Abuja, Nigeria' }))
      .toBeVisible();
    expect(requests.map((request) => request.query.input)).toEqual(['wu s']);
    // The three deletions leave ' wu ', ' wu' and ' w', all under three trimmed characters. Each
    // one hides the list and starts no timer.
    await userEvent.type(search, '{Backspace}{Backspace}{Backspace}');
    await expect.element(screen.getByRole('list', { name: 'Suggestions' })).not.toBeInTheDocument();
    vi.advanceTimersByTime(1000);
    expect(requests).toHaveLength(1);
  });

  it('renews the session token after a found position, and keeps it after a failed lookup', async () => {
    // Read anew for each details request, so reassigning it later turns the failing lookup into a
    // working one.
    let detailsAnswer = () => new HttpResponse(null, { status: 500 });
    const requests = placesBackend({ details: () => detailsAnswer() });
    const { screen, result, search } = await openPicker(LEKKI);
    const chooseWuse = async () => {
      await userEvent.fill(search, 'wuse');
      await screen.getByRole('button', { name: 'Wuse 2 Abuja, Nigeria' }).click();
      await expect.element(search).toHaveValue('Wuse 2, Abuja, Nigeria');
      // The button stays hidden during the details lookup, so this wait ensures that any token
      // renewal is done before the next round types.
      await expect.element(screen.getByRole('button', { name: 'Use this Address' })).toBeVisible();
    };
    await chooseWuse();
    detailsAnswer = () =>
      HttpResponse.json({ result: { geometry: { location: { lat: 9.0765, lng: 7.4802 } } } });
    await chooseWuse();
    await chooseWuse();
    const tokens = requests.map((request) => request.query.sessiontoken);
    expect(requests.map((request) => request.path)).toEqual([
      '/api/places/autocomplete',
      '/api/places/details',
      '/api/places/autocomplete',
      '/api/places/details',
      '/api/places/autocomplete',
      '/api/places/details',
    ]);
    // Rounds one and two make up the first four requests. The failed details lookup in round one
    // left the token alone, so round two reuses it.
    expect(new Set(tokens.slice(0, 4)).size).toBe(1);
    // Round two found a position, which ended its session; the search of round three, at index 4,
    // carries a new token.
    expect(tokens[4]).not.toBe(tokens[3]);
    expect(tokens[5]).toBe(tokens[4]);
    await screen.getByRole('button', { name: 'Use this Address' }).click();
    await expect(result).resolves.toEqual({
      address: 'Wuse 2, Abuja, Nigeria',
      latitude: 9.0765,
      longitude: 7.4802,
    });
  });

  it('a failed search keeps the suggestions it had', async () => {
    let fail = false;
    placesBackend({
      predictions: (input) => {
        if (fail) throw new Error(`no answer for ${input}`);
        return [{ place_id: 'a', description: 'Ajah, Lagos' }];
      },
    });
    const { screen, search } = await openPicker(LEKKI);
    await userEvent.fill(search, 'aja');
    await expect.element(screen.getByRole('button', { name: 'Ajah, Lagos' })).toBeVisible();
    fail = true;
    await userEvent.fill(search, 'ajah');
    await expect
      .element(screen.getByRole('progressbar', { name: 'Searching' }))
      .not.toBeInTheDocument();
    // The longer text is a separate query that got no answer, so the list can only be the
    // predictions carried over from 'aja'.
    await expect.element(screen.getByRole('button', { name: 'Ajah, Lagos' })).toBeVisible();
  });

  it('moves the map under the fixed pin from the first drag, the address following', async () => {
    placesBackend();
    const { screen, result } = await openPicker(LEKKI);
    await expect.element(screen.getByTestId('map-centre-pin')).toBeInTheDocument();
    // Dropping on the heading above pulls the map upwards. No pin button is pressed: a move made
    // by the user switches to pin mode by itself.
    await userEvent.dragAndDrop(
      screen.getByRole('region', { name: 'Map' }),
      screen.getByRole('heading'),
    );
    await expect.element(screen.getByText('Plot 12, Aminu Kano Crescent, Wuse 2')).toBeVisible();
    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    const picked = (await result) as PickedAddress;
    expect(picked.address).toBe('Plot 12, Aminu Kano Crescent, Wuse 2');
    // How far the centre travels depends on the layout, so only a change is checked.
    expect(picked.latitude).not.toBe(LEKKI.latitude);
  });

  it('looks a typed address up once and has it confirmed on the map, in place of the old one', async () => {
    const requests = placesBackend({
      predictions: (input) =>
        input === '14 Admiralty Way'
          ? [
              {
                place_id: 'admiralty',
                description: '14 Admiralty Way, Lekki',
                structured_formatting: {},
              },
            ]
          : [],
    });
    const { screen, result, search } = await openPicker(LEKKI);
    // Confirmed before the search would ask: no suggestion is chosen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With timers frozen the debounce cannot fire, so the search that follows comes from the
    // confirmation itself.
    await userEvent.fill(search, '14 Admiralty Way');
    await screen.getByRole('button', { name: 'Use this Address' }).click();
    vi.useRealTimers();
    // The exact match tells the typed text from the prediction's longer description, '14 Admiralty
    // Way, Lekki'. The card and the result keep what the customer typed.
    await expect.element(screen.getByText('14 Admiralty Way', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    const picked = (await result) as PickedAddress;
    expect(picked.address).toBe('14 Admiralty Way');
    // Where the lookup put it, as the map's centre reads it back.
    expect(picked.latitude).toBeCloseTo(9.0765, 4);
    // Four digits allow a difference below 0.00005 degrees, since the value may come back through
    // the map.
    expect(picked.longitude).toBeCloseTo(7.4802, 4);
    expect(requests.filter((request) => request.path === '/api/places/details')).toHaveLength(1);
  });

  it('returns a typed address the lookup cannot find without a position', async () => {
    placesBackend({ predictions: () => [] });
    const { screen, result, search } = await openPicker(LEKKI);
    await userEvent.fill(search, 'Behind the old mast');
    await screen.getByRole('button', { name: 'Use this Address' }).click();
    // Zero coordinates are the same mark the picker reads on opening, so this address would be
    // offered again as typed text.
    await expect(result).resolves.toEqual({
      address: 'Behind the old mast',
      latitude: 0,
      longitude: 0,
    });
  });
});

describe('AddressPickerScreen pin mode', () => {
  // Pressing the pin button alone pins no position; that takes a move by the user, which this drag
  // supplies.
  async function dragMap(screen: Awaited<ReturnType<typeof openPicker>>['screen']) {
    await userEvent.dragAndDrop(
      screen.getByRole('region', { name: 'Map' }),
      screen.getByRole('heading', { name: 'Pickup Address' }),
    );
  }

  it('names the address under the pin once the map stops, and returns it with the pin position', async () => {
    const requests = placesBackend();
    const { screen, result } = await openPicker(LEKKI);
    await screen.getByRole('button', { name: 'Pick on the map' }).click();
    await expect.element(screen.getByText('Drag the map to position the pin')).toBeVisible();
    // No position is pinned yet, so there is no address to confirm.
    await expect.element(screen.getByRole('button', { name: 'Confirm Location' })).toBeDisabled();
    expect(requests).toEqual([]);
    await dragMap(screen);
    await expect.element(screen.getByText('Plot 12, Aminu Kano Crescent, Wuse 2')).toBeVisible();
    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    const picked = (await result) as PickedAddress;
    expect(picked.address).toBe('Plot 12, Aminu Kano Crescent, Wuse 2');
    expect(picked.latitude).not.toBe(LEKKI.latitude);
    // The last lookup asked about the very position returned, so address and coordinates belong
    // together.
    expect(requests.at(-1)?.query.latlng).toBe(formatLatLng(picked));
  });

  // A failed request and a successful answer lacking an address give different card texts, and
  // either text is returned as the address.
  it.each<[string, () => Response, string]>([
    ['a failed lookup', () => new HttpResponse(null, { status: 502 }), 'Could not get address'],
    ['an answer without an address', () => HttpResponse.json({}), 'Unknown address'],
  ])('after %s confirms the card text', async (_name, geocode, text) => {
    placesBackend({ geocode });
    const { screen, result } = await openPicker(LEKKI);
    await screen.getByRole('button', { name: 'Pick on the map' }).click();
    await dragMap(screen);
    await expect.element(screen.getByText(text)).toBeVisible();
    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    await expect(result).resolves.toMatchObject({ address: text });
  });

  it('an empty address at the pin cannot be confirmed', async () => {
    // An empty string is not null, so it passes the 'Unknown address' fallback and enables the
    // button; the refusal comes only when confirming.
    placesBackend({ geocode: () => HttpResponse.json({ address: '' }) });
    const { screen } = await openPicker();
    await screen.getByRole('button', { name: 'Pick on the map' }).click();
    await dragMap(screen);
    await expect.element(screen.getByRole('button', { name: 'Confirm Location' })).toBeEnabled();
    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    await expect.element(screen.getByText('Please select a location first')).toBeVisible();
  });

  it('works with no tiles at all', async () => {
    const requests = placesBackend();
    serveBlankTiles({ failing: true });
    const { screen, result } = await openPicker();
    await screen.getByRole('button', { name: 'Pick on the map' }).click();
    await dragMap(screen);
    await expect.element(screen.getByText('Plot 12, Aminu Kano Crescent, Wuse 2')).toBeVisible();
    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    await expect(result).resolves.toMatchObject({
      address: 'Plot 12, Aminu Kano Crescent, Wuse 2',
    });
    // One drag costs one address lookup.
    expect(requests).toHaveLength(1);
  });
});
