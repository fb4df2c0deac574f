/*
 * Runs the user information screen in a real browser against faked HTTP answers, covering field
 * edits first and photo changes after. The module-level `user` plays the backend's stored record:
 * the profile request serves it, the PATCH handlers replace it, and the screen's refetch then
 * brings the change back into the rows. Tests therefore install their handlers and fake picker
 * before they trigger a request, and poll for results, since saving and refetching finish on their
 * own time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { serveBlankTiles } from '@test/map_support';
import { fakeLocation } from '@test/order_flow_support';
import { smallTouchTargets } from '@test/touch_targets';
import { createFakeImagePicker, installImagePicker, type PickedImage } from '@/platform/camera';
import {
  clearMessages,
  pngPixel,
  PNG_HEADERS,
  serveMe,
  shownMessage,
  SIGNED_IN,
  userJson,
} from '@test/profile_support';
import { UserInformationScreen } from './user_information_screen';

/**
 * Kept in the backend's JSON form, with names such as `phone_number`, not in the app's `User`
 * form.
 */
let user: Record<string, unknown>;

// Both are shared between tests: a message left over from an earlier test could satisfy a poll too
// early, and an edited user would change the starting values.
beforeEach(() => {
  clearMessages();
  user = userJson();
});

async function openUserInformation() {
  // Passed as a function so that each request reads the current `user`; passing the object itself
  // would keep serving the record from before the PATCH.
  const me = serveMe(() => user);
  const rendered = await renderScreen(<UserInformationScreen />, SIGNED_IN);
  // Waits until the profile has loaded, so callers can read rows at once. The email appears twice,
  // under the name and in its row, hence `first()`.
  await expect.element(rendered.screen.getByText('ada@example.com').first()).toBeVisible();
  return { ...rendered, me };
}

/** Records each PATCH of the profile and applies it to the served user. */
function acceptProfileChanges(): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  worker.use(
    http.patch('/api/auth/profile', async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      bodies.push(body);
      // Replaces the record with a merged copy, so fields missing from the PATCH keep their values
      // and the next profile request sees the change.
      user = { ...user, ...body };
      return HttpResponse.json({ message: 'Saved', user });
    }),
  );
  // Returned while still empty; the handler appends to this same array, which is why tests can
  // poll it later.
  return bodies;
}

/**
 * Finds the `dt` whose whole text equals the label, so "Phone" does not match "Alt. Phone", and
 * reads the `dd` beside it. The pencil button in that cell has only an icon and an aria label, so
 * it adds no text. Gives undefined when there is no such row.
 */
function rowValue(label: string): string | undefined {
  const term = [...document.querySelectorAll('dt')].find((dt) => dt.textContent === label);
  return term?.nextElementSibling?.textContent ?? undefined;
}

describe('UserInformationScreen', () => {
  it('shows the contact data, with a dash for what is missing', async () => {
    await openUserInformation();
    expect(rowValue('Email')).toBe('ada@example.com');
    expect(rowValue('Phone')).toBe('08012345678');
    expect(rowValue('Alt. Phone')).toBe('—');
    expect(rowValue('Address')).toBe('5 Wuse Zone 3, Abuja');
    await expect.poll(smallTouchTargets).toEqual([]);
  });

  it('validates the phone number in its sheet and saves only that field', async () => {
    const bodies = acceptProfileChanges();
    const { screen, me } = await openUserInformation();
    await screen.getByRole('button', { name: 'Edit Phone' }).click();
    const field = screen.getByRole('textbox', { name: 'Edit Phone Number' });
    await expect.element(field).toHaveValue('08012345678');
    await expect.element(field).toHaveAttribute('inputmode', 'tel');

    await field.clear();
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Phone number is required');

    // Ten digits without the leading 0, so it is not empty but still breaks the format rule.
    await field.fill('8012345678');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Must be 11 digits starting with 0');
    // Checked after both refused inputs, which proves that validation stopped them before any
    // request went out.
    expect(bodies).toEqual([]);

    // The field drops the hyphens while typing: 13 characters go in and the 11 digits 08032345678
    // remain, which pass validation.
    await field.fill('0803-234-5678');
    await expect.element(field).toHaveValue('08032345678');
    await screen.getByRole('button', { name: 'Save' }).click();

    await expect.element(field).not.toBeInTheDocument();
    await expect.poll(shownMessage).toEqual({ text: 'Saved', success: true });
    expect(bodies).toEqual([{ phone_number: '08032345678' }]);
    await expect.poll(() => rowValue('Phone')).toBe('08032345678');
    // One request loaded the screen and one followed the save. A third would mean that the save
    // refreshes more than once.
    expect(me.calls).toBe(2);
  });

  // An empty string is a real value here, unlike closing the sheet, which yields undefined and
  // saves nothing.
  it('clears the alternate phone with an empty save, and opens an empty sheet for a missing one', async () => {
    const bodies = acceptProfileChanges();
    const { screen } = await openUserInformation();
    await screen.getByRole('button', { name: 'Edit Alt. Phone' }).click();
    const field = screen.getByRole('textbox', { name: 'Alternate Phone' });
    await expect.element(field).toHaveValue('');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => bodies).toEqual([{ alternate_phone: '' }]);
  });

  it('chooses the address on the search and map picker and keeps its place with it', async () => {
    // The address picker draws a map and may ask for the position, so both are faked before the
    // screen opens.
    serveBlankTiles();
    fakeLocation();
    const bodies = acceptProfileChanges();
    const { screen, navigator } = await openUserInformation();
    await screen.getByRole('button', { name: 'Edit Address' }).click();
    // The saved text has no place yet: it is offered for the lookup.
    await expect
      .element(screen.getByRole('searchbox', { name: 'Search address' }))
      .toHaveValue('5 Wuse Zone 3, Abuja');
    // Closes the picker with a result directly instead of operating its search and map; what is
    // under test is how the screen turns that result into a save.
    navigator.pop({ address: '14 Admiralty Way, Lekki', latitude: 6.4474, longitude: 3.4723 });
    await expect
      .poll(() => bodies)
      .toEqual([
        {
          contact_address: '14 Admiralty Way, Lekki',
          contact_latitude: 6.4474,
          contact_longitude: 3.4723,
        },
      ]);
    await expect.poll(() => rowValue('Address')).toBe('14 Admiralty Way, Lekki');
  });

  // Three kinds of failure: a refusal with a message, a refusal with an empty body, and a request
  // that gets no response at all. Only the first has a text of its own to show.
  it.each([
    [
      'the backend’s reason',
      () => HttpResponse.json({ message: 'This number is already in use.' }, { status: 409 }),
      'This number is already in use.',
    ],
    ['"Save failed" without one', () => new HttpResponse(null, { status: 500 }), 'Save failed'],
    ['"Save failed" without an answer', () => HttpResponse.error(), 'Save failed'],
  ])('shows %s when a save is refused', async (_name, answer, text) => {
    worker.use(http.patch('/api/auth/profile', answer));
    const { screen } = await openUserInformation();
    await screen.getByRole('button', { name: 'Edit Phone' }).click();
    // Eleven digits starting with 0, so the sheet accepts it and the refusal can only come from
    // the request.
    await screen.getByRole('textbox', { name: 'Edit Phone Number' }).fill('08099999999');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect.poll(shownMessage).toEqual({ text, success: false });
    // The row shows the served value and not the typed one, so a refused save leaves the old
    // number in place.
    expect(rowValue('Phone')).toBe('08012345678');
  });
});

/**
 * Draws a real 60 by 40 PNG, because the cropper has to decode the picture before it can cut
 * anything from it.
 */
async function pictureBlob(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 40;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#0ccc70';
  context.fillRect(0, 0, 60, 40);
  // `toBlob` reports through a callback, so it is wrapped in a promise that callers can await.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), 'image/png'));
}

/** Installs a picker that hands out `image` (or cancels), and returns what it was asked. */
function pickerReturning(image: PickedImage | null) {
  // An empty list makes the picker behave as if the customer had cancelled.
  const picker = createFakeImagePicker(image ? [image] : []);
  installImagePicker(picker);
  return picker.requests;
}

async function picture(): Promise<PickedImage> {
  const blob = await pictureBlob();
  return { blob, fileName: 'ada.png', previewUrl: URL.createObjectURL(blob) };
}

describe('changing the photo', () => {
  it('sends nothing when the customer cancels the picker or the cropper', async () => {
    let uploads = 0;
    worker.use(
      http.patch('/api/auth/profile-photo', () => {
        uploads++;
        return HttpResponse.json({});
      }),
    );
    // The first round cancels in the picker; the second, further down, installs a new picker with
    // a picture and cancels in the cropper.
    const requests = pickerReturning(null);
    const { screen, navigator } = await openUserInformation();
    await screen.getByRole('button', { name: 'Change profile photo' }).click();
    await screen.getByRole('button', { name: 'Take Photo' }).click();
    await expect.poll(() => requests).toEqual([{ source: 'camera', quality: 75 }]);

    pickerReturning(await picture());
    await screen.getByRole('button', { name: 'Change profile photo' }).click();
    await screen.getByRole('button', { name: 'Choose from Gallery' }).click();
    await expect
      .element(screen.getByRole('heading', { name: 'Adjust Profile Photo' }))
      .toBeVisible();
    const presets = screen.getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
    expect(presets.elements().map((button) => button.textContent)).toEqual([
      'Original',
      'Square',
      '3:2',
      '4:3',
      '16:9',
    ]);
    await screen.getByRole('button', { name: 'Cancel' }).click();
    // Back to one screen means the cropper has closed, so the upload count below is read after the
    // cancel took effect.
    await expect.poll(() => navigator.screens().length).toBe(1);
    expect(uploads).toBe(0);
  });

  it('uploads the crop, busy meanwhile, and says so', async () => {
    // Holds the answer back until the test calls it, which keeps the upload in progress long
    // enough to check the busy state.
    let release: () => void = () => undefined;
    let uploaded: File | null = null;
    worker.use(
      http.patch('/api/auth/profile-photo', async ({ request }) => {
        uploaded = (await request.formData()).get('photo') as File;
        // The executor runs synchronously right after `uploaded` is set. Once the test sees the
        // file, `release` is therefore the real resolver and no longer the initial no-op.
        await new Promise<void>((resolve) => (release = resolve));
        user = { ...user, profile_photo_url: '/uploads/new.jpg' };
        return HttpResponse.json({ message: 'Profile photo updated', user });
      }),
      http.get('/uploads/new.jpg', () => new HttpResponse(pngPixel(), { headers: PNG_HEADERS })),
    );
    pickerReturning(await picture());
    const { screen } = await openUserInformation();
    await screen.getByRole('button', { name: 'Change profile photo' }).click();
    await screen.getByRole('button', { name: 'Choose from Gallery' }).click();
    await screen.getByRole('button', { name: 'Use photo' }).click();

    const avatar = screen.getByRole('button', { name: 'Change profile photo' });
    await expect.element(avatar).toBeDisabled();
    await expect.element(screen.getByLabelText('Uploading photo')).toBeInTheDocument();
    // The picked picture was a PNG, but what reaches the backend is a JPEG. The cast is needed
    // because TypeScript does not track the assignment made inside the handler.
    await expect.poll(() => (uploaded as File | null)?.type).toBe('image/jpeg');
    release();

    await expect.poll(shownMessage).toEqual({ text: 'Profile photo updated', success: true });
    await expect.element(avatar).toBeEnabled();
    // The served path is relative, and the avatar must show it as a full address on the page's
    // origin.
    await expect
      .poll(() => avatar.element().querySelector('img')?.getAttribute('src'))
      .toBe(`${location.origin}/uploads/new.jpg`);
  });

  // The last case is a successful status whose body lacks the expected content, so it gets the
  // generic text and not the "Upload failed" fallback.
  it.each([
    [
      'the backend’s reason',
      () => HttpResponse.json({ message: 'The photo is too large.' }, { status: 413 }),
      'The photo is too large.',
    ],
    ['"Upload failed" without one', () => new HttpResponse(null, { status: 500 }), 'Upload failed'],
    ['"Upload failed" without an answer', () => HttpResponse.error(), 'Upload failed'],
    [
      '"Could not upload photo" for an unreadable answer',
      () => HttpResponse.json({}),
      'Could not upload photo',
    ],
  ])('shows %s after a failed upload and the old avatar again', async (_name, answer, text) => {
    worker.use(http.patch('/api/auth/profile-photo', answer));
    pickerReturning(await picture());
    const { screen } = await openUserInformation();
    await screen.getByRole('button', { name: 'Change profile photo' }).click();
    await screen.getByRole('button', { name: 'Take Photo' }).click();
    await screen.getByRole('button', { name: 'Use photo' }).click();
    await expect.poll(shownMessage).toEqual({ text, success: false });
    // The initials are back in place of the spinner and the button works again, so a failure also
    // ends the busy state.
    await expect.element(screen.getByTestId('avatar-initials')).toHaveTextContent('AO');
    await expect
      .element(screen.getByRole('button', { name: 'Change profile photo' }))
      .toBeEnabled();
  });
});
