import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { createDraftOrderStore, INITIAL_NEW_ORDER } from '../draft_order_store';
import { toFareEstimate } from '@/features/orders';
import { AddressPickerScreen } from './address_picker_screen';
import { AddStopsScreen } from './add_stops_screen';
import { ConfirmOrderScreen } from './confirm_order_screen';
import { ItemDetailsScreen } from './item_details_screen';
import {
  fakeLocation,
  orderFlowBackend,
  placesBackend,
  THREE_STOP_ESTIMATE,
} from '@test/order_flow_support';

function draftWithEstimate() {
  const draft = createDraftOrderStore();
  draft.getState().replace({
    ...INITIAL_NEW_ORDER,
    itemDescription: 'Cake',
    estimateResponse: toFareEstimate(THREE_STOP_ESTIMATE),
  });
  return draft;
}

afterEach(async () => {
  await page.viewport(390, 844);
});

/**
 * Controls under 48 × 48 px wherever they are: the screen is made tall enough to show every
 * control, and the tile rows are looked at scrolled to their start and to their end (a control
 * out of sight counts as small, so only one small in both looks is really small).
 */
function smallAnywhere(): string[] {
  const atStart = smallTouchTargets();
  for (const row of document.querySelectorAll('[role="radiogroup"]'))
    row.scrollLeft = row.scrollWidth;
  const atEnd = new Set(smallTouchTargets());
  return atStart.filter((control) => atEnd.has(control));
}

describe('touch targets of the order-creation screens on a 390 px wide phone', () => {
  it.each([
    ['the stops screen', () => <AddStopsScreen />, 'Next: Item Details'],
    [
      'the address picker',
      () => <AddressPickerScreen title="Pickup Address" initial={null} />,
      'Pick on the map',
    ],
    ['the item details', () => <ItemDetailsScreen draft={draftWithEstimate()} />, 'Take Photo'],
    ['the confirmation', () => <ConfirmOrderScreen draft={draftWithEstimate()} />, 'Confirm & Pay'],
  ])('%s has none under 48 × 48 px', async (_name, screen, shown) => {
    await page.viewport(390, 1800);
    orderFlowBackend();
    placesBackend();
    fakeLocation();
    const rendered = await renderScreen(screen());
    if (shown === 'Take Photo') {
      await expect.element(rendered.screen.getByText('Tap to add photo')).toBeVisible();
    } else {
      await expect
        .element(rendered.screen.getByRole('button', { name: new RegExp(shown) }))
        .toBeVisible();
    }
    expect(smallAnywhere()).toEqual([]);
  });
});
