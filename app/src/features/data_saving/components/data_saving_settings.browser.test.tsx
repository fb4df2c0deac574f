/*
 * Renders the data-saving card in a browser and checks its switch against the stored preference
 * and its amounts against the data meter. The meter's record lives in its module and is not reset
 * between tests, so the amount tests read a starting figure and compare differences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { delay } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { recordDataUsage } from '../data_meter';
import { resetLowDataModeForTesting } from '@/lib/low_data_mode';
import { DataSavingSettings } from './data_saving_settings';

beforeEach(() => {
  resetLowDataModeForTesting();
});

describe('DataSavingSettings', () => {
  it('starts off and keeps the choice in preferences', async () => {
    const { screen, preferences } = await renderScreen(<DataSavingSettings />);
    const toggle = screen.getByRole('switch', { name: 'Low-data mode' });
    await expect.element(toggle).not.toBeChecked();
    await toggle.click();
    await expect.element(toggle).toBeChecked();
    // The switch does not wait for the preference to be written, so the stored value is polled.
    await expect.poll(() => preferences.get('low_data_mode')).toBe('true');
    await toggle.click();
    await expect.poll(() => preferences.get('low_data_mode')).toBe('false');
  });

  it('reads a stored choice back', async () => {
    const { screen } = await renderScreen(<DataSavingSettings />, {
      preferences: { low_data_mode: 'true' },
    });
    await expect.element(screen.getByRole('switch', { name: 'Low-data mode' })).toBeChecked();
  });

  it('shows what was downloaded today and this week as it is counted', async () => {
    const { screen } = await renderScreen(<DataSavingSettings />);
    await expect.element(screen.getByText('Data used today')).toBeVisible();
    const today = screen.getByText('Data used today').element().nextElementSibling;
    const before = Number.parseInt(today?.textContent ?? '', 10);
    recordDataUsage('api', 250_000);
    // The difference holds only while the text is in KB: this file counts 250 and 300 KB, but from
    // 1000 KB the text would read "1.0 MB" and parse as 1.
    await expect.poll(() => Number.parseInt(today?.textContent ?? '', 10)).toBe(before + 250);
    await expect
      .element(screen.getByText('Data used this week').element().nextElementSibling as HTMLElement)
      .toHaveTextContent(/KB|MB/);
  });

  it('stops following the count while another screen covers it, and shows it fresh again', async () => {
    const { screen, navigator } = await renderScreen(<DataSavingSettings />);
    await expect.element(screen.getByText('Data used today')).toBeVisible();
    const today = screen.getByText('Data used today').element().nextElementSibling;
    const before = Number.parseInt(today?.textContent ?? '', 10);
    void navigator.push(<p>Live map</p>);
    await expect.element(screen.getByText('Live map')).toBeVisible();
    recordDataUsage('stream', 300_000);
    // Gives a card that was still subscribed time to render the new amount, which would make the
    // next check fail.
    await delay(200);
    expect(Number.parseInt(today?.textContent ?? '', 10)).toBe(before);
    navigator.pop();
    // Coming back on screen renders the card again and rereads the meter, so the 300 KB appear
    // without a further count.
    await expect.poll(() => Number.parseInt(today?.textContent ?? '', 10)).toBe(before + 300);
  });
});
