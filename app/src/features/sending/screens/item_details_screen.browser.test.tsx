/*
 * Drives the item details screen in a real browser against a fake order backend and a fake image
 * picker. Each test opens the screen through one helper, acts as a user would, and then checks the
 * visible text, the requests the backend recorded or the draft store. Successful runs go on to the
 * real confirmation screen, whose texts serve as proof that navigation happened. The draft is
 * passed in by reference, so a test can prepare it beforehand and inspect it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createFakeImagePicker, installImagePicker, type PickedImage } from '@/platform/camera';
import { HttpResponse } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { createDraftOrderStore, EMPTY_STOP, type DraftOrderStore } from '../draft_order_store';
import { ItemDetailsScreen } from './item_details_screen';
import { orderFlowBackend, THREE_STOP_ESTIMATE } from '@test/order_flow_support';

// A real 1×1 PNG, so the photo box can show it.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mN48eYZAAV6AruD9L4cAAAAAElFTkSuQmCC',
  ),
  (character) => character.charCodeAt(0),
);

/**
 * The blob holds real image bytes because the screen renders the preview URL in an img element.
 * The file name is what the upload assertions use to tell one photo from another.
 */
function photo(name: string): PickedImage {
  const blob = new Blob([PNG], { type: 'image/png' });
  return { blob, fileName: name, previewUrl: URL.createObjectURL(blob) };
}

/**
 * Gives the screen what the previous step would have left: two stops with contacts and
 * coordinates. The spread keeps the item fields as a new store has them, so tests that care about
 * those set them separately.
 */
function filledDraft(): DraftOrderStore {
  const draft = createDraftOrderStore();
  const stop = { ...EMPTY_STOP, contactName: 'Ada', contactPhone: '0803' };
  draft.getState().replace({
    ...draft.getState().draft,
    stops: [
      { ...stop, address: 'Allen Avenue', latitude: 6.6, longitude: 3.35 },
      { ...stop, address: 'Lekki Phase 1', latitude: 6.44, longitude: 3.47 },
    ],
  });
  return draft;
}

/**
 * Backend and picker go in before rendering, because the screen looks up the picker only when a
 * photo is requested and must find the fake by then. Waiting for the first label means the tests
 * start on a rendered form.
 */
async function openItemDetails(
  backend: Parameters<typeof orderFlowBackend>[0] = {},
  images: PickedImage[] = [],
  draft = filledDraft(),
) {
  const sent = orderFlowBackend(backend);
  const picker = createFakeImagePicker(images);
  installImagePicker(picker);
  const rendered = await renderScreen(<ItemDetailsScreen draft={draft} />);
  await expect.element(rendered.screen.getByText('What are you sending?')).toBeVisible();
  return {
    ...rendered,
    sent,
    picker,
    draft,
    button: rendered.screen.getByRole('button', { name: 'Get Fare Estimate →' }),
  };
}

describe('ItemDetailsScreen', () => {
  it('refuses a description of blanks and sends nothing', async () => {
    const { screen, sent, button } = await openItemDetails();
    await userEvent.fill(screen.getByLabelText('What are you sending?'), '   ');
    await button.click();
    await expect.element(screen.getByText('Please describe what you are sending')).toBeVisible();
    // The blank check runs before the action starts, so no request can be on its way when this is
    // read.
    expect(sent.estimates).toEqual([]);
  });

  // The draft starts with an earlier photo address and the opposite fragile value, so the final
  // comparison shows which fields the press replaced and which it kept.
  it('stores the item and the estimate without a photo, keeping an earlier photo address', async () => {
    const draft = filledDraft();
    draft.getState().setItemDetails({
      description: 'Old',
      isFragile: false,
      isPerishable: false,
      photoUrl: 'http://localhost/uploads/earlier.jpg',
      size: 'shoebox',
      weight: 'textbook',
    });
    const { screen, sent, button } = await openItemDetails({}, [], draft);
    await userEvent.fill(screen.getByLabelText('What are you sending?'), '  Laptop bag ');
    await screen.getByRole('radio', { name: 'Backpack' }).click();
    await screen.getByRole('radio', { name: 'Rice bag 5–10 kg' }).click();
    await screen.getByRole('switch', { name: 'Handle with care? (Fragile)' }).click();
    await button.click();
    // This text belongs to the balance card of the confirmation screen. Seeing it means the
    // estimate was answered and stored, the next screen was pushed and the balance request has
    // settled.
    await expect.element(screen.getByText('Your Balance')).toBeVisible();
    expect(sent.uploads).toEqual([]);
    // Matching against a one-element array also fixes the number of requests at one. The codes
    // differ from the tile texts: the rice bag tile sends bag_of_rice.
    expect(sent.estimates).toMatchObject([{ item_size: 'backpack', item_weight: 'bag_of_rice' }]);
    expect(draft.getState().draft).toMatchObject({
      itemDescription: 'Laptop bag',
      itemSize: 'backpack',
      itemWeight: 'bag_of_rice',
      isFragile: true,
      isPerishable: false,
      itemPhotoUrl: 'http://localhost/uploads/earlier.jpg',
      estimateResponse: { totalFareKobo: 150000 },
    });
  });

  // Two photos are queued so that the second pick replaces the first. Picking alone uploads
  // nothing, which is why a single upload is expected after two picks.
  it('takes a photo with the camera at quality 70, uploads it, then asks for the estimate', async () => {
    const { screen, sent, picker, draft, button } = await openItemDetails({}, [
      photo('cake.png'),
      photo('cake-2.png'),
    ]);
    await screen.getByRole('button', { name: 'Add a photo' }).click();
    await screen.getByRole('button', { name: 'Take Photo' }).click();
    await expect.element(screen.getByRole('img', { name: 'The item' })).toBeVisible();
    await screen.getByRole('button', { name: 'Change the photo' }).click();
    await screen.getByRole('button', { name: 'Choose from Gallery' }).click();
    await expect
      .poll(() => picker.requests)
      .toEqual([
        { source: 'camera', quality: 70 },
        { source: 'gallery', quality: 70 },
      ]);
    await userEvent.fill(screen.getByLabelText('What are you sending?'), 'Cake');
    await button.click();
    await expect.element(screen.getByText('Your Balance')).toBeVisible();
    expect(sent.uploads).toEqual(['cake-2.png']);
    // The stored address comes from the backend's answer, not from the picked file, hence cake.jpg
    // after uploading cake-2.png.
    expect(draft.getState().draft.itemPhotoUrl).toBe('http://localhost/uploads/cake.jpg');
  });

  // An empty queue makes the fake picker return no photo. Polling the recorded request first makes
  // sure the picker was really asked before the unchanged box is checked.
  it('leaves the photo as it was when the picker is cancelled', async () => {
    const { screen, picker } = await openItemDetails();
    await screen.getByRole('button', { name: 'Add a photo' }).click();
    await screen.getByRole('button', { name: 'Take Photo' }).click();
    await expect.poll(() => picker.requests).toEqual([{ source: 'camera', quality: 70 }]);
    await expect.element(screen.getByText('Tap to add photo')).toBeVisible();
  });

  // Each row holds a case name, the backend handler to override and the text the user should see.
  // Rows differ in whether the upload or the estimate fails and in whether an answer arrives at
  // all.
  it.each<[string, Parameters<typeof orderFlowBackend>[0], string]>([
    [
      'an estimate refused with its own message, as it stands',
      { estimate: () => HttpResponse.json({ message: 'Stop 2 is too far' }, { status: 400 }) },
      'Stop 2 is too far',
    ],
    [
      'an estimate refused without a message',
      { estimate: () => new HttpResponse(null, { status: 400 }) },
      'Could not get fare estimate. Please check your stops and try again.',
    ],
    [
      'an upload that fails',
      { upload: () => new HttpResponse(null, { status: 413 }) },
      'Could not get fare estimate. Please check your stops and try again.',
    ],
    [
      'an upload answer without an address',
      { upload: () => HttpResponse.json({}) },
      'Network error. Please try again.',
    ],
    [
      "no answer, which is not the stops' fault",
      { estimate: () => HttpResponse.error() },
      'Network error. Please try again.',
    ],
  ])('after %s says so and can be pressed again', async (_name, backend, text) => {
    // A photo is picked in every case, since without one the screen skips the upload and the two
    // upload rows would never reach their handler.
    const { screen, button } = await openItemDetails(backend, [photo('cake.png')]);
    await screen.getByRole('button', { name: 'Add a photo' }).click();
    await screen.getByRole('button', { name: 'Take Photo' }).click();
    await expect.element(screen.getByRole('img', { name: 'The item' })).toBeVisible();
    await userEvent.fill(screen.getByLabelText('What are you sending?'), 'Cake');
    await button.click();
    await expect.element(screen.getByText(text)).toBeVisible();
    await expect.element(button).toBeEnabled();
    // A failed attempt must stay on this screen, so the confirmation screen's fare section must
    // not be there.
    await expect.element(screen.getByText('Fare Breakdown')).not.toBeInTheDocument();
  });

  // The item details, including the new address, go into the draft before the estimate is
  // requested, so a 500 from the estimate cannot undo them.
  it('keeps the uploaded photo in the draft when only the estimate failed', async () => {
    const { screen, draft, button } = await openItemDetails(
      { estimate: () => new HttpResponse(null, { status: 500 }) },
      [photo('cake.png')],
    );
    await screen.getByRole('button', { name: 'Add a photo' }).click();
    await screen.getByRole('button', { name: 'Take Photo' }).click();
    await expect.element(screen.getByRole('img', { name: 'The item' })).toBeVisible();
    await userEvent.fill(screen.getByLabelText('What are you sending?'), 'Cake');
    await button.click();
    await expect.element(button).toBeEnabled();
    expect(draft.getState().draft.itemPhotoUrl).toBe('http://localhost/uploads/cake.jpg');
  });

  it('is disabled from the first press until the answer', async () => {
    // The promise executor runs at once and replaces this placeholder with the real resolver. The
    // estimate handler then stays pending for as long as the test wants.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const { screen, sent, button } = await openItemDetails({
      estimate: async () => {
        await answered;
        return HttpResponse.json(THREE_STOP_ESTIMATE);
      },
    });
    await userEvent.fill(screen.getByLabelText('What are you sending?'), 'Cake');
    await button.click();
    const mainButton = () => document.querySelector<HTMLIonButtonElement>('ion-button');
    await expect.poll(() => mainButton()?.disabled).toBe(true);
    // Clicks the element directly while the first answer is still held back, so the second press
    // falls inside the busy period. Releasing the answer earlier would let the button recover
    // first.
    mainButton()?.click();
    release();
    await expect.poll(() => sent.estimates.length).toBe(1);
  });

  it('a new visit shows the stored item but no photo', async () => {
    const draft = filledDraft();
    draft.getState().setItemDetails({
      description: 'Shoes',
      isFragile: false,
      isPerishable: true,
      photoUrl: 'http://localhost/uploads/shoes.jpg',
      size: 'suitcase',
      weight: 'heavy',
    });
    const { screen } = await openItemDetails({}, [], draft);
    await expect.element(screen.getByLabelText('What are you sending?')).toHaveValue('Shoes');
    await expect
      .element(screen.getByRole('radio', { name: 'Suitcase' }))
      .toHaveAttribute('aria-checked', 'true');
    await expect
      .element(screen.getByRole('radio', { name: 'Heavy 20 kg+' }))
      .toHaveAttribute('aria-checked', 'true');
    await expect
      .element(screen.getByRole('switch', { name: 'Deliver ASAP? (Perishable)' }))
      .toBeChecked();
    // The draft stores only a photo's address, while the box shows a photo picked during this
    // visit, so it starts empty even though shoes.jpg is still in the draft.
    await expect.element(screen.getByText('Tap to add photo')).toBeVisible();
  });
});
