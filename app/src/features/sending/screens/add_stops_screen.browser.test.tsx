/*
 * Drives the add-stops screen in a browser against mocked endpoints, from the first empty cards to
 * the fare estimate that the finished draft produces. Tests start with `openStops`, which sets up
 * the order backend, renders the screen and can seed a signed-in user in the query cache. An
 * address is not chosen by operating the picker: the tests open it through the screen and then pop
 * it with an answer, as if the user had confirmed a place. The second suite covers the saved
 * address, where the requests recorded by `placesBackend` show whether a lookup took place.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { authStateQuery, type User } from '@/features/auth';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { AddStopsScreen } from './add_stops_screen';
import { fakeLocation, orderFlowBackend, placesBackend } from '@test/order_flow_support';

async function openStops(
  options: {
    savedAddress?: string;
    savedPosition?: User['contactPosition'];
    config?: () => Response;
  } = {},
) {
  const sent = orderFlowBackend({ config: options.config });
  fakeLocation();
  const rendered = await renderScreen(<AddStopsScreen />);
  if (options.savedAddress !== undefined) {
    // The query client comes out of the render, so the user can be seeded only now. That is early
    // enough, because the screen reads the cached user when "Use saved address" is pressed.
    rendered.queryClient.setQueryData(authStateQuery.queryKey, {
      contactAddress: options.savedAddress,
      contactPosition: options.savedPosition ?? null,
    } as User);
  }
  await expect.element(rendered.screen.getByText('Add Stops')).toBeVisible();
  return { ...rendered, sent };
}

type Screen = Awaited<ReturnType<typeof openStops>>['screen'];

/**
 * Exact matching matters: by substring, "Drop-off" would also find "Drop-off 1".
 */
const card = (screen: Screen, label: string) =>
  screen.getByRole('region', { name: label, exact: true });

async function chooseAddress(
  rendered: Awaited<ReturnType<typeof openStops>>,
  label: string,
  address: string,
  position = { latitude: 6.6, longitude: 3.35 },
) {
  // The name matches by substring, so the button is still found once its label reads "Pickup
  // address: ..." with a chosen address.
  await card(rendered.screen, label)
    .getByRole('button', { name: `${label} address` })
    .click();
  await expect.element(rendered.screen.getByPlaceholder('Search address...')).toBeVisible();
  // The popped value resolves the `push` the screen is waiting on. The picker has to be open
  // first, hence the wait for its search field.
  rendered.navigator.pop({ address, ...position });
  await expect.element(rendered.screen.getByText(address)).toBeVisible();
}

async function fillContact(screen: Screen, label: string, name: string, phone: string) {
  // Covers both "Pickup" and "Pick-up 1"; the field labels depend on the role of the stop, not on
  // its number.
  const person = label.startsWith('Pick') ? 'Sender' : 'Recipient';
  await userEvent.fill(card(screen, label).getByLabelText(`${person} name *`), name);
  await userEvent.fill(card(screen, label).getByLabelText(`${person} phone *`), phone);
}

describe('AddStopsScreen', () => {
  it('labels the stops by mode and never lets the first two go', async () => {
    const { screen } = await openStops();
    await expect.element(card(screen, 'Pickup')).toBeVisible();
    await expect.element(card(screen, 'Drop-off 1')).toBeVisible();
    // Changing the mode only relabels the same two stops: the first stays a pickup and the last a
    // drop-off.
    await screen.getByRole('tab', { name: 'Multiple pick-ups' }).click();
    await expect.element(card(screen, 'Pick-up 1')).toBeVisible();
    await expect.element(card(screen, 'Drop-off')).toBeVisible();
    // With two stops neither card has a remove button, since an order needs both ends.
    await expect.element(screen.getByRole('button', { name: /^Remove/ })).not.toBeInTheDocument();
    await expect.element(screen.getByLabelText('Sender name *')).toBeVisible();
    await expect.element(screen.getByLabelText('Recipient name *')).toBeVisible();
  });

  it('tells the sender that each recipient, and no sender, gets a tracking text', async () => {
    const { screen } = await openStops();
    const tracking = 'We text the recipient a tracking link and the code to give the rider.';
    await expect
      .element(card(screen, 'Drop-off 1').getByLabelText('Recipient phone *'))
      .toHaveAccessibleDescription(tracking);
    // The sender's field has no hint, so nothing may describe it with the recipient's text.
    await expect
      .element(card(screen, 'Pickup').getByLabelText('Sender phone *'))
      .not.toHaveAccessibleDescription(tracking);
  });

  it('adds a stop as the new drop-off in multiple pick-ups, keeping the typed texts', async () => {
    const { screen } = await openStops();
    await screen.getByRole('tab', { name: 'Multiple pick-ups' }).click();
    // Typed into the last of two stops, which is the drop-off for now.
    await fillContact(screen, 'Drop-off', 'Tunde', '0803');
    await screen.getByRole('button', { name: 'Add another pickup' }).click();
    // The new stop goes to the end and becomes the drop-off, so the former drop-off turns into
    // "Pick-up 2". Its texts stay with it, and the recipient "Tunde" now shows as a sender.
    await expect
      .element(card(screen, 'Pick-up 2').getByLabelText('Sender name *'))
      .toHaveValue('Tunde');
    await expect
      .element(card(screen, 'Drop-off').getByLabelText('Recipient name *'))
      .toHaveValue('');
    // Removes the middle one of three stops. The empty last stop must remain, which shows that the
    // form at the right index was dropped.
    await card(screen, 'Pick-up 2').getByRole('button', { name: 'Remove Pick-up 2' }).click();
    await expect.element(card(screen, 'Pick-up 2')).not.toBeInTheDocument();
    await expect
      .element(card(screen, 'Drop-off').getByLabelText('Recipient name *'))
      .toHaveValue('');
  });

  it.each<[string, () => Response, number]>([
    ['the backend limit', () => HttpResponse.json({ max_stops_per_order: 3 }), 3],
    ['five when the config fails', () => new HttpResponse(null, { status: 500 }), 5],
    [
      'five when the limit is not an integer',
      () => HttpResponse.json({ max_stops_per_order: '3' }),
      5,
    ],
  ])('offers stops up to %s', async (_name, config, limit) => {
    const { screen } = await openStops({ config });
    const add = screen.getByRole('button', { name: 'Add another stop' });
    // A new order has two stops, so a limit of 3 takes one click and a limit of 5 takes three. The
    // last card is then "Drop-off 2" or "Drop-off 4", as the pickup counts towards the limit.
    for (let count = 2; count < limit; count += 1) await add.click();
    await expect.element(card(screen, `Drop-off ${limit - 1}`)).toBeVisible();
    await expect.element(add).not.toBeInTheDocument();
  });

  it('opens the picker with the stop title and takes its answer', async () => {
    const rendered = await openStops();
    await rendered.screen.getByRole('button', { name: 'Add another stop' }).click();
    await card(rendered.screen, 'Drop-off 2')
      .getByRole('button', { name: 'Drop-off 2 address' })
      .click();
    await expect
      .element(rendered.screen.getByRole('heading', { name: 'Drop-off 2 Address' }))
      .toBeVisible();
    // Leaving the picker without a choice resolves the push with undefined, and the stop must stay
    // as it was.
    rendered.navigator.pop(undefined);
    await expect.element(rendered.screen.getByText('Add Stops')).toBeVisible();
    await chooseAddress(rendered, 'Pickup', '12 Allen Avenue, Ikeja');
    await expect
      .element(card(rendered.screen, 'Pickup').getByLabelText('Position known'))
      .toBeVisible();
  });

  it.each([
    ['an empty address', [], 'Stop 1: please select an address'],
    [
      'a missing phone on stop 1',
      ['address-1', 'name-1'],
      'Stop 1: contact name and phone are required',
    ],
    [
      'stop 2 without an address',
      ['address-1', 'name-1', 'phone-1'],
      'Stop 2: please select an address',
    ],
  ])('refuses to go on with %s', async (_name, filled, message) => {
    const rendered = await openStops();
    const { screen } = rendered;
    // Each case fills the pickup a little further, so the check gets one step further too:
    // address, then contact, then the next stop. The messages number the stops from 1, which makes
    // "Drop-off 1" stop 2.
    if (filled.includes('address-1')) await chooseAddress(rendered, 'Pickup', 'Allen Avenue');
    if (filled.includes('name-1'))
      await userEvent.fill(card(screen, 'Pickup').getByLabelText('Sender name *'), 'Ada');
    if (filled.includes('phone-1'))
      await userEvent.fill(card(screen, 'Pickup').getByLabelText('Sender phone *'), '0803');
    await screen.getByRole('button', { name: 'Next: Item Details' }).click();
    await expect.element(screen.getByText(message)).toBeVisible();
    await expect.element(screen.getByText('What are you sending?')).not.toBeInTheDocument();
  });

  it('refuses two stops at the same address, whatever the case and spaces', async () => {
    const rendered = await openStops();
    await chooseAddress(rendered, 'Pickup', 'Allen Avenue');
    // Trimmed and lower-cased, this is "allen avenue", the same as the pickup.
    await chooseAddress(rendered, 'Drop-off 1', '  allen AVENUE ');
    await fillContact(rendered.screen, 'Pickup', 'Ada', '0803');
    await fillContact(rendered.screen, 'Drop-off 1', 'Tunde', '0805');
    await rendered.screen.getByRole('button', { name: 'Next: Item Details' }).click();
    await expect
      .element(
        rendered.screen.getByText(
          'Stop 2 has the same address as another stop. Each stop must be a different location.',
        ),
      )
      .toBeVisible();
  });

  it('writes the trimmed stops into the draft on "Next", and again after going back', async () => {
    const rendered = await openStops();
    const { screen, sent } = rendered;
    await chooseAddress(rendered, 'Pickup', 'Allen Avenue', { latitude: 6.6, longitude: 3.35 });
    await chooseAddress(rendered, 'Drop-off 1', 'Lekki Phase 1', {
      latitude: 6.44,
      longitude: 3.47,
    });
    // The spaces around the landmark, name and phone must be gone from the estimate below.
    await userEvent.fill(
      card(screen, 'Pickup').getByLabelText('Landmark (optional)'),
      ' By the bank ',
    );
    await fillContact(screen, 'Pickup', ' Ada ', ' 0803 ');
    await fillContact(screen, 'Drop-off 1', 'Tunde', '0805');
    await screen.getByRole('button', { name: 'Next: Item Details' }).click();
    await userEvent.fill(screen.getByLabelText('What are you sending?'), 'Cake');
    await screen.getByRole('button', { name: 'Get Fare Estimate →' }).click();
    await expect.element(screen.getByText('Your Balance')).toBeVisible();
    // The drop-off's landmark was left blank and is not among the expected fields. Size and weight
    // are the values sent when the test picks none.
    expect(sent.estimates[0]).toEqual({
      stops: [
        {
          type: 'pickup',
          address: 'Allen Avenue',
          landmark: 'By the bank',
          contact_name: 'Ada',
          contact_phone: '0803',
          latitude: 6.6,
          longitude: 3.35,
        },
        {
          type: 'dropoff',
          address: 'Lekki Phase 1',
          contact_name: 'Tunde',
          contact_phone: '0805',
          latitude: 6.44,
          longitude: 3.47,
        },
      ],
      item_size: 'shoebox',
      item_weight: 'textbook',
    });

    // Two pops lead back over the item details to the stops, whose forms are still filled in.
    rendered.navigator.pop();
    rendered.navigator.pop();
    // With two stops the change of mode leaves the types as pickup and dropoff, which the second
    // estimate confirms.
    await screen.getByRole('tab', { name: 'Multiple pick-ups' }).click();
    await screen.getByRole('button', { name: 'Next: Item Details' }).click();
    // "Next" replaces only the stops in the draft, so the item typed earlier survives the second
    // pass.
    await expect.element(screen.getByLabelText('What are you sending?')).toHaveValue('Cake');
    await screen.getByRole('button', { name: 'Get Fare Estimate →' }).click();
    // Waits for the second request itself, because "Your Balance" alone does not tell the two
    // estimates apart.
    await expect.poll(() => sent.estimates.length).toBe(2);
    await expect.element(screen.getByText('Your Balance')).toBeVisible();
    expect(sent.estimates[1]).toMatchObject({ stops: [{ type: 'pickup' }, { type: 'dropoff' }] });
  });
});

describe('AddStopsScreen saved address', () => {
  it('takes a saved address that has its place at once, without a lookup', async () => {
    const requests = placesBackend();
    const { screen } = await openStops({
      savedAddress: '14 Admiralty Way, Lekki',
      savedPosition: { latitude: 6.4474, longitude: 3.4723 },
    });
    await card(screen, 'Drop-off 1').getByRole('button', { name: 'Use saved address' }).click();
    await expect.element(card(screen, 'Drop-off 1').getByLabelText('Position known')).toBeVisible();
    await expect.element(screen.getByText('14 Admiralty Way, Lekki')).toBeVisible();
    // The list records the place lookups; a saved position makes them needless.
    expect(requests).toEqual([]);
  });

  it('looks a saved address without a place up once, has it confirmed on the map and keeps it', async () => {
    const requests = placesBackend({
      // The description is longer than the saved text on purpose: the picker must open with what
      // the user saved, not with the wording of the suggestion.
      predictions: () => [{ place_id: 'p1', description: '5 Wuse Zone 3, Abuja, FCT, Nigeria' }],
    });
    const profileChanges: unknown[] = [];
    worker.use(
      http.patch('/api/auth/profile', async ({ request }) => {
        profileChanges.push(await request.json());
        return HttpResponse.json({ user: {} });
      }),
    );
    // The spaces around the address must be trimmed before it is searched for.
    const rendered = await openStops({ savedAddress: '  5 Wuse Zone 3, Abuja ' });
    const { screen } = rendered;
    await card(screen, 'Pickup').getByRole('button', { name: 'Use saved address' }).click();
    await expect
      .element(screen.getByPlaceholder('Search address...'))
      .toHaveValue('5 Wuse Zone 3, Abuja');
    // The first request searches and the second fetches the position of the suggestion found. Both
    // must carry the same session token, which ties them together.
    const [search, details] = requests;
    expect(search?.query.input).toBe('5 Wuse Zone 3, Abuja');
    expect(details?.query).toEqual({ place_id: 'p1', sessiontoken: search?.query.sessiontoken });

    // The position confirmed in the picker is what the stop and the profile must receive.
    rendered.navigator.pop({ address: '5 Wuse Zone 3, Abuja', latitude: 9.07, longitude: 7.48 });
    await expect.element(card(screen, 'Pickup').getByLabelText('Position known')).toBeVisible();
    // The screen does not wait for the profile update, so the test polls for it. Comparing the
    // whole list also shows that it was sent once.
    await expect
      .poll(() => profileChanges)
      .toEqual([
        {
          contact_address: '5 Wuse Zone 3, Abuja',
          contact_latitude: 9.07,
          contact_longitude: 7.48,
        },
      ]);
  });

  it('marks a saved address the lookup cannot place, and will not go on without its place', async () => {
    // Null predictions are read as an empty list, so there is no suggestion to ask details for and
    // a single request is made.
    const requests = placesBackend({ predictions: () => null });
    const { screen } = await openStops({ savedAddress: '5 Wuse Zone 3' });
    await card(screen, 'Drop-off 1').getByRole('button', { name: 'Use saved address' }).click();
    await expect.element(screen.getByText('5 Wuse Zone 3', { exact: true })).toBeVisible();
    await expect.element(screen.getByLabelText('Position known')).not.toBeInTheDocument();
    expect(requests.map((request) => request.path)).toEqual(['/api/places/autocomplete']);
    await expect
      .element(
        card(screen, 'Drop-off 1').getByRole('button', { name: 'Pick this address on the map' }),
      )
      .toBeVisible();
    await fillContact(screen, 'Drop-off 1', 'Tunde', '0805');
    await screen.getByRole('button', { name: 'Next: Item Details' }).click();
    // The pickup was left empty and the stops are checked in order, so its message is the one
    // shown.
    await expect.element(screen.getByText('Stop 1: please select an address')).toBeVisible();

    await card(screen, 'Drop-off 1')
      .getByRole('button', { name: 'Pick this address on the map' })
      .click();
    // The unplaced address is handed to the picker as its starting text, so it need not be typed
    // again.
    await expect.element(screen.getByPlaceholder('Search address...')).toHaveValue('5 Wuse Zone 3');
  });

  it.each([
    ['there is none', '   ', 'No saved address found. Please update your address in Profile.'],
    ['another stop has it', 'Allen Avenue', 'This address is already used for another stop.'],
  ])('says so when %s', async (_name, saved, message) => {
    const requests = placesBackend();
    const rendered = await openStops({ savedAddress: saved });
    // The second case compares this with "Allen Avenue": case and the leading space make no
    // difference. In the first case the blank address is reported before any comparison.
    await chooseAddress(rendered, 'Pickup', ' allen avenue');
    await card(rendered.screen, 'Drop-off 1')
      .getByRole('button', { name: 'Use saved address' })
      .click();
    await expect.element(rendered.screen.getByText(message)).toBeVisible();
    // Both refusals come before the lookup, so no place request may go out.
    expect(requests).toEqual([]);
  });
});
