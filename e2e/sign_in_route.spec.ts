/*
 * Opens the root address without signing in and expects to land on /login with an enabled phone
 * field, at the viewport size set in the Playwright configuration.
 */
import { expectNoSeriousViolations } from './accessibility.js';
import { expect, test } from './fixtures.js';

test('a first start on a phone-sized screen lands on the sign-in route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await expect(page.getByPlaceholder('08012345678')).toBeEnabled();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expectNoSeriousViolations(page, 'sign-in route');
});
