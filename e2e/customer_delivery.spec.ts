/*
 * Plays one customer's whole life in the app as a single test: sign-up, approval, top-up, a
 * three-stop order, the ride, rating, refund, profile and a locked sign-in. Each stage builds on
 * what the earlier ones left behind, such as the phone number, the saved address, the ₦5,000
 * balance and the order number, so stages cannot be reordered or run alone. Steps outside the
 * customer's reach, like approvals and the rider's movement, go through the backend fixture while
 * the page is expected to show their effect. A small recorder times the screen changes and can
 * photograph them, and its timings are written out at the end.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility.js';
import { newPhoneNumber } from './customer.js';
import { expect, test } from './fixtures.js';
import { addParcelPhoto, recordMessages } from './journey_steps.js';

// The rider waits for the journey: it steps the simulation, however busy the machine is.
test.use({ simSpeed: 0 });

/**
 * Must differ from the 000000 used for the wrong attempts at the end, or the lockout would never
 * come.
 */
const PIN = '135790';
/**
 * The patterns that look for the saved address later repeat this text, so change them together.
 */
const HOME_ADDRESS = '14 Admiralty Way';

/** The shown tab page of the tab shell (the others are inert). */
const shownTab = (page: Page) => page.locator('section:not([inert])');
/**
 * The exact match matters because Playwright otherwise accepts a name that merely contains the
 * label, in any letter case.
 */
const stopCard = (page: Page, label: string) =>
  page.getByRole('region', { name: label, exact: true });

/**
 * How long each screen took to appear after the tap that asked for it, and with
 * E2E_SCREENSHOTS_DIR set a 390×844 picture of it there.
 */
class Walk {
  readonly timings: { screen: string; ms: number }[] = [];
  /**
   * Counts only pictures really taken, so the numbers in the file names follow the order of the
   * walk without gaps.
   */
  #shot = 0;
  constructor(private readonly page: Page) {}

  /** Runs `tap`, waits for `shown` and records the time between them as `screen`'s. */
  async screen(screen: string, tap: () => Promise<unknown>, shown: Locator): Promise<void> {
    // The clock starts before the tap, so time Playwright spends waiting for a button to become
    // clickable counts too. The picture comes after the entry is recorded and adds nothing to it.
    const started = Date.now();
    await tap();
    await expect(shown).toBeVisible({ timeout: 30_000 });
    this.timings.push({ screen, ms: Date.now() - started });
    await this.picture(screen);
  }

  async picture(name: string): Promise<void> {
    const folder = process.env.E2E_SCREENSHOTS_DIR;
    // Without a folder this returns before the wait for animations below, so a journey must not
    // rely on a picture to let the screen settle.
    if (!folder) return;
    // Past the slide of a new screen and the fade of a message (endless ones, a spinner, aside),
    // and past a replaced message, which leaves the page once it has faded out.
    await this.page.waitForFunction(
      () =>
        document.querySelectorAll('ion-toast').length <= 1 &&
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().iterations === Infinity,
          ),
    );
    mkdirSync(folder, { recursive: true });
    this.#shot += 1;
    // Each run of other characters becomes one dash: the sixth picture, "home after approval", is
    // saved as 06-home-after-approval.png. The two-digit number keeps the files sorted in walking
    // order.
    const file = `${String(this.#shot).padStart(2, '0')}-${name.replace(/[^a-z0-9]+/gi, '-')}.png`;
    await this.page.screenshot({ path: path.join(folder, file) });
  }
}

async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

test('a new customer in Lagos sends a three-stop parcel and lives the whole delivery', async ({
  page,
  context,
  backend,
}) => {
  // Five minutes for the whole journey, since the ride alone may use up to 150 seconds of it.
  test.setTimeout(300_000);
  const walk = new Walk(page);
  const phone = newPhoneNumber();

  // Sign-up: number, code, PIN twice, profile with a typed home address.
  await walk.screen('phone entry', () => page.goto('/'), page.getByLabel('Phone number'));
  await page.getByLabel('Phone number').fill(phone);
  await walk.screen(
    'code',
    () => page.getByRole('button', { name: 'Continue' }).click(),
    page.getByRole('heading', { name: 'Verify your number' }),
  );
  let code: string | null = null;
  // The assignment is also the polled value, so the loop ends as soon as a code is in the outbox
  // and leaves it in `code` for typing.
  await expect
    .poll(async () => (code = (await backend.smsOutbox(phone))[0]?.code ?? null))
    .not.toBeNull();
  // The keyboard types into whatever has the focus, so the first box must be clicked before the
  // code is entered. No button follows: the last digit itself has to lead on to the next screen.
  await page.locator('ion-input-otp input').first().click();
  await walk.screen(
    'create PIN',
    () => page.keyboard.type(code ?? ''),
    page.getByRole('heading', { name: 'Create a PIN' }),
  );
  // Entered once to create the PIN and once to repeat it; only the confirming tap after both is
  // timed.
  await tapPin(page, PIN);
  await tapPin(page, PIN);
  await walk.screen(
    'complete profile',
    () => page.getByRole('button', { name: 'Confirm PIN' }).click(),
    page.getByLabel('Full name *'),
  );
  await page.getByLabel('Full name *').fill('Adaeze Okafor');
  await page.getByLabel('Home address (optional)').fill(HOME_ADDRESS);
  await walk.screen(
    'pending approval',
    () => page.getByRole('button', { name: 'Save & Continue' }).click(),
    page.getByRole('heading', { name: 'Account Pending Approval' }),
  );
  await expectNoSeriousViolations(page, 'pending approval');

  // Approval is noticed without a tap.
  await walk.screen(
    'home after approval',
    () => backend.admin('approve', phone),
    shownTab(page).getByRole('button', { name: 'Send a Package' }),
  );

  // Back on a tab other than Home selects Home.
  await page.getByRole('button', { name: 'Orders', exact: true }).click();
  // Waits until Orders is the current tab, so that going back starts from there and not from a
  // switch still under way.
  await expect(page.getByRole('button', { name: 'Orders', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );

  // Top-up of ₦5,000: the page charges the total the sheet showed, the wallet gets ₦5,000.
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await walk.screen(
    'top-up sheet',
    () => shownTab(page).getByRole('button', { name: 'Top Up Wallet' }).click(),
    page.getByLabel('Amount in naira'),
  );
  await page.getByLabel('Amount in naira').fill('5000');
  // The sheet adds ₦177.67 to the ₦5,000 asked for. The payment page must show this same total,
  // while the wallet further down must show exactly ₦5,000.00.
  await expect(page.getByText('₦5,177.67')).toBeVisible();
  await walk.picture('top-up total');
  // Listening starts before the tap and is awaited after it; a page that opened before anyone
  // listened would be missed and the wait would time out.
  const paymentPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Proceed to Paystack' }).click();
  const payment = await paymentPage;
  await expect(payment.locator('.amount')).toHaveText('₦5,177.67');
  await payment.setViewportSize({ width: 390, height: 844 });
  // The recorder is bound to the app's page and cannot photograph this second one. Its own numbers
  // start at 01, so the 00 prefix never collides with them.
  if (process.env.E2E_SCREENSHOTS_DIR) {
    await payment.screenshot({
      path: path.join(process.env.E2E_SCREENSHOTS_DIR, '00-payment-page.png'),
    });
  }
  await payment.getByRole('button', { name: 'Pay' }).click();
  await expect(payment.getByText('Payment of ₦5,177.67 successful ✅')).toBeVisible();
  await payment.close();
  // The app's page is not touched after the payment, so it has to find out about the result by
  // itself, within 20 seconds.
  await expect(page.getByText('Wallet topped up successfully 🎉')).toBeVisible({
    timeout: 20_000,
  });
  await expect(shownTab(page).getByText('₦5,000.00', { exact: true })).toBeVisible();
  await walk.picture('wallet after top-up with message');

  // Three stops: a searched pickup, the saved address (looked up once, confirmed on the map),
  // and a searched drop-off.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // The message shown on the wallet tab has had its time.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await walk.screen(
    'stops',
    () => shownTab(page).getByRole('button', { name: 'Send a Package' }).click(),
    page.getByRole('heading', { name: 'Add Stops' }),
  );
  await stopCard(page, 'Pickup').getByRole('button', { name: 'Pickup address' }).click();
  await page.getByLabel('Search address').fill('Awolowo Road');
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
  await walk.picture('address picker');
  await page.getByRole('button', { name: 'Use this Address' }).click();
  await stopCard(page, 'Pickup').getByLabel('Sender name *').fill('Adaeze Okafor');
  await stopCard(page, 'Pickup').getByLabel('Sender phone *').fill('08031234567');

  await walk.screen(
    'saved address confirmed on the map',
    () => stopCard(page, 'Drop-off 1').getByRole('button', { name: 'Use saved address' }).click(),
    page.getByRole('button', { name: 'Use this Address' }),
  );
  // Matches only the start, because the address may come back with more text behind the street.
  // The customer typed nothing into this field; the value comes from the saved address.
  await expect(page.getByLabel('Search address')).toHaveValue(/^14 Admiralty Way/);
  await page.getByRole('button', { name: 'Use this Address' }).click();
  const saved = stopCard(page, 'Drop-off 1');
  // Confirming on the map must leave the stop with a position, not just with the text of an
  // address.
  await expect(saved.getByLabel('Position known')).toBeVisible();
  await saved.getByLabel('Recipient name *').fill('Tunde Bakare');
  await saved.getByLabel('Recipient phone *').fill('08051234567');

  await page.getByRole('button', { name: 'Add another stop' }).click();
  const third = stopCard(page, 'Drop-off 2');
  await third.getByRole('button', { name: 'Drop-off 2 address' }).click();
  await page.getByLabel('Search address').fill('Banana Island');
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Use this Address' }).click();
  await third.getByLabel('Recipient name *').fill('Chidi Eze');
  await third.getByLabel('Recipient phone *').fill('08071234567');
  await walk.picture('stops filled');

  await walk.screen(
    'item details',
    () => page.getByRole('button', { name: 'Next: Item Details' }).click(),
    page.getByLabel('What are you sending?'),
  );
  await page.getByLabel('What are you sending?').fill('A birthday cake and cards');
  await addParcelPhoto(page);
  await walk.screen(
    'confirmation',
    () => page.getByRole('button', { name: 'Get Fare Estimate →' }).click(),
    page.getByRole('heading', { name: 'Confirm Order' }),
  );
  await expect(page.getByRole('button', { name: 'Show the parcel photo' })).toBeVisible();
  const breakdown = page.getByRole('region', { name: 'Fare Breakdown' });
  await expect(breakdown.getByRole('listitem')).toHaveCount(3);
  await expectNoSeriousViolations(page, 'confirmation');

  // "Confirm & Pay" opens the new order.
  const messages = await recordMessages(page);
  await walk.screen(
    'new order detail',
    () => page.getByRole('button', { name: /^Confirm & Pay ₦/ }).click(),
    page.getByRole('heading', { name: 'Order Detail' }),
  );
  // Polls the recorded messages instead of the page, so a message that has already faded or been
  // replaced still counts. Recording therefore has to begin before the tap that pays. The pattern
  // fixes only the ending, since the text before it varies.
  await expect.poll(messages).toContainEqual(expect.stringMatching(/placed successfully!$/));
  // The last match on the page is taken as the new order's number. The refund approval and the
  // wallet history check below both depend on it.
  const orderNumber =
    (await page
      .getByText(/^VLM-\d+$/)
      .last()
      .textContent()) ?? '';
  await expect(page.getByText('Paid from wallet (held until delivery)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show the parcel photo' })).toBeVisible();
  await expectNoSeriousViolations(page, 'new order detail');
  await walk.screen(
    'parcel photo',
    () => page.getByRole('button', { name: 'Show the parcel photo' }).click(),
    page.getByRole('dialog', { name: 'Parcel photo' }),
  );
  await page.getByRole('button', { name: 'Close' }).click();

  // The rider is assigned, then followed on the live map to the last drop-off.
  await backend.stepSimulator(1);
  // Six simulated seconds have passed after this step. Nothing moves on its own at speed 0, so
  // without these steps the tracking button would be waited for in vain.
  await backend.stepSimulator(5);
  await walk.screen(
    'tracking',
    () => page.getByRole('button', { name: 'Track Order 🛵' }).click({ timeout: 30_000 }),
    page.getByRole('heading', { name: 'Live Tracking' }),
  );
  const map = page.getByRole('region', { name: 'Map of the delivery' });
  await expect(map.getByRole('img', { name: 'Rider' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Show the stops' }).click();
  await expect(page.getByRole('list', { name: 'Stops' }).getByRole('listitem')).toHaveCount(3);
  await expectNoSeriousViolations(page, 'tracking, sheet open');
  await walk.picture('tracking sheet open');
  await page.getByRole('button', { name: 'Show less' }).click();
  await walk.picture('tracking');

  const deliveredAfter = Date.now();
  await expect
    .poll(
      async () => {
        // The poll drives the ride as well as checking it: every round adds 10 simulated seconds,
        // then looks once without waiting. Thirty rounds make 300 simulated seconds. A slow
        // machine takes longer per round, but the rider never runs ahead of the test.
        await backend.stepSimulator(10);
        return page.getByText('Order Delivered!').isVisible();
      },
      { timeout: 150_000, intervals: [200] },
    )
    .toBe(true);
  // Recorded by hand because no single tap leads to this dialog. The figure is real time,
  // including the 200 ms pauses between rounds, and not the simulated length of the ride.
  walk.timings.push({
    screen: 'delivered dialog (simulated ride)',
    ms: Date.now() - deliveredAfter,
  });
  await expect(page.getByText(/^Delivered at \d{1,2}:\d{2} [AP]M$/).first()).toBeVisible();
  // Exact, so that the "Live Tracking" heading is not mistaken for the live badge.
  await expect(page.getByText('Live', { exact: true })).toHaveCount(0);
  await walk.picture('delivered');
  await page.getByRole('button', { name: 'Close' }).click();

  // Rating, then a refund whose state replaces the button.
  await walk.screen(
    'rating',
    () => page.getByRole('button', { name: 'Rate Your Rider ⭐' }).click({ timeout: 20_000 }),
    page.getByRole('radio', { name: '4 stars' }),
  );
  await page.getByRole('radio', { name: '5 stars' }).click();
  await page.getByRole('button', { name: 'Submit Rating' }).click();
  await expect(page.getByText('You rated this delivery')).toBeVisible();
  await page.getByRole('button', { name: 'Request Refund' }).click();
  await page.locator('ion-alert textarea').fill('One card was missing from the parcel');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.getByText("Refund requested — we're reviewing it")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Request Refund' })).toHaveCount(0);
  await walk.picture('refund requested');
  await backend.admin('approve-refund', orderNumber);
  // The approval was made outside the app, so the detail is refreshed before the new refund state
  // is expected.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Refund approved — the fare is back in your wallet')).toBeVisible();
  await expect(page.getByText('Refunded to your wallet')).toBeVisible();

  // The wallet, loaded at the top-up, has followed every money event since: the fare's hold and
  // payment read as one charge, and the refund brings it back.
  await page.getByRole('button', { name: 'Back' }).click();
  // The detail's last message has had its time, so the tab bar is free to tap.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await walk.screen(
    'wallet after refund',
    () => page.getByRole('button', { name: 'Wallet', exact: true }).click(),
    shownTab(page).getByText('₦5,000.00', { exact: true }),
  );
  const history = shownTab(page).getByRole('listitem');
  // Two entries carry the order number, the charge and its refund. A hold listed separately from
  // the payment would make three.
  await expect(history.filter({ hasText: orderNumber })).toHaveCount(2);
  await expect(history.filter({ hasText: /^.*Fare reserved/ })).toHaveCount(0);
  await expect(shownTab(page).getByText(/reserved for active orders/)).toHaveCount(0);

  await walk.screen(
    'alerts',
    () => page.getByRole('button', { name: 'Alerts', exact: true }).click(),
    shownTab(page).getByRole('heading', { name: 'Notifications' }),
  );
  // Today's messages tell their time of day apart.
  await expect(
    shownTab(page)
      .getByText(/^\d{1,2}:\d{2} [AP]M$/)
      .first(),
  ).toBeVisible();

  // The profile, its saved address now placed on the map, and the PIN change.
  await walk.screen(
    'profile',
    () => page.getByRole('button', { name: 'Profile', exact: true }).click(),
    shownTab(page).getByRole('button', { name: 'Change PIN' }),
  );
  await walk.screen(
    'user information',
    () => shownTab(page).getByRole('button', { name: 'User Information' }).click(),
    page.getByRole('heading', { name: 'User Information' }),
  );
  // The customer typed this address at sign-up and never edited it here, so it has to survive the
  // lookup made for the drop-off.
  await expect(page.getByText(/^14 Admiralty Way/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await walk.screen(
    'change PIN',
    () => shownTab(page).getByRole('button', { name: 'Change PIN' }).click(),
    page.getByRole('heading', { name: 'Enter your current PIN' }),
  );
  await expectNoSeriousViolations(page, 'change PIN');
  await page.getByRole('button', { name: 'Back' }).click();
  await walk.screen(
    'coupons',
    () => shownTab(page).getByRole('button', { name: 'Coupons' }).click(),
    page.getByText('Best Offers For You'),
  );
  // Any dollar sign in the shown text fails this; the backslash makes the pattern look for the
  // character and not for the end of the text.
  await expect(page.getByText(/\$/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // Offline, the notice leaves the header alone.
  await context.setOffline(true);
  await expect(page.getByText("You're offline — showing what we have")).toBeVisible();
  await walk.picture('offline profile');
  // The connection must be back before logging out, because the sign-in attempts that follow need
  // the backend.
  await context.setOffline(false);

  // Signed out, five wrong PINs lock sign-in with a countdown and the keypad off.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await tapPin(page, '000000');
    // A disabled key still counts as visible, so this also passes after the fifth attempt, when
    // the keypad is locked.
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeVisible();
  }
  // Accepts 1:00 and 0:59 down to 0:50, so the countdown must be read within about ten seconds of
  // the lock.
  await expect(page.getByRole('timer')).toHaveText(/^Try again in (1:00|0:5\d)$/);
  await expect(page.locator('[data-filled="true"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeDisabled();
  await walk.picture('PIN locked');

  // Reached only when every step before it has passed; a journey that fails earlier leaves no
  // timings file.
  const report = walk.timings.map(({ screen, ms }) => `${screen}: ${ms} ms`).join('\n');
  writeFileSync(test.info().outputPath('timings.txt'), `${report}\n`);
  console.log(`Screen timings\n${report}`);
});
