/*
 * Renders the demonstration screens in a real browser and checks them against the fixed samples,
 * so the expected counts and texts change together with `demo_content`. The coupon and chat tests
 * look at single screens, while the track-number test clicks through a chain of them and ends on a
 * newly opened chat. Steps within a test depend on the ones before, since each click sets up the
 * screen that the next lookup needs. A last group renders screens on their own to measure their
 * touch targets.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { CONVERSATIONS, DEMO_PACKAGE, type Contact } from '../demo_content';
import { ChatDetailsScreen } from './chat_details_screen';
import { TrackEmptyScreen } from './track_empty_screen';
import { TrackHistorySearchScreen } from './track_history_search_screen';
import { TrackingLocationScreen } from './tracking_location_screen';
import { ChatScreen } from './chat_screen';
import { CouponsScreen } from './coupons_screen';

describe('CouponsScreen', () => {
  it('lists the four sample coupons under the heading, each with its copy button', async () => {
    const { screen } = await renderScreen(<CouponsScreen />);
    await expect.element(screen.getByRole('heading', { name: 'My Coupons' })).toBeVisible();
    await expect.element(screen.getByText('Best Offers For You')).toBeVisible();
    expect(screen.getByRole('article').elements()).toHaveLength(4);
    // `exact` matters: the combo coupon's offer, "Get 50% OFF for Combo", contains the same words,
    // and a loose match would find two.
    expect(screen.getByText('Get 50% OFF', { exact: true }).elements()).toHaveLength(1);
    await expect.element(screen.getByText('Up to ₦1,200.00 cashback')).toBeInTheDocument();
    await expect
      .element(screen.getByText('Add items worth ₦28,000 more to unlock'))
      .toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'COPY CODE' }).elements()).toHaveLength(4);
    const cards = screen.getByRole('article').elements();
    // A set drops equal texts, so a size of four means that no card is shown twice.
    expect(new Set(cards.map((card) => card.textContent)).size).toBe(4);
    // The amounts are in naira, so a dollar sign on a card is a mistake.
    expect(cards.map((card) => card.textContent).join(' ')).not.toContain('$');
  });
});

describe('ChatScreen', () => {
  it('lists ten conversations and opens one with its sample messages', async () => {
    const { screen } = await renderScreen(<ChatScreen />);
    // Looked up inside the list, so buttons elsewhere on the screen do not add to the count of
    // rows.
    const rows = screen.getByRole('list', { name: 'Conversations' }).getByRole('button');
    expect(rows.elements()).toHaveLength(10);
    // `Conversation` has no unread count; the badge reads the same on each of the ten rows.
    expect(screen.getByLabelText('2 unread').elements()).toHaveLength(10);

    await rows.first().click();
    const messages = screen.getByRole('region', { name: 'Messages' });
    // Three sample conversations have "Yesterday" as their time, so the search is confined to the
    // messages region.
    await expect.element(messages.getByText('Yesterday')).toBeVisible();
    const own = messages.element().querySelector('[data-own="true"]');
    const theirs = messages.element().querySelector('[data-own="false"]');
    // Own messages sit further right than the rider's, which only real layout can show. If no
    // message of the rider is found, the fallback of `Infinity` makes the comparison fail rather
    // than pass by accident.
    expect(own?.getBoundingClientRect().right).toBeGreaterThan(
      theirs?.getBoundingClientRect().right ?? Infinity,
    );

    // Nothing was typed, so this presses Send on an empty message; the Back button must still work
    // afterwards.
    await screen.getByRole('button', { name: 'Send' }).click();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('button', { name: 'Search Message' })).toBeVisible();
  });

  it('walks the track-number flow to the mock map, whose panel and buttons lead back to chat', async () => {
    const { screen, navigator } = await renderScreen(<ChatScreen />);
    await screen.getByRole('button', { name: 'Search Message' }).click();

    await expect.element(screen.getByText('You Have No History Yet')).toBeVisible();
    await expect.element(screen.getByPlaceholder('Enter track number')).toBeVisible();
    // The sample header's back arrow stays where it is.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByText('You Have No History Yet')).toBeVisible();
    // Goes on without a track number: the flow is a sample and does not ask for one.
    await screen.getByRole('button', { name: 'Next' }).click();

    await expect.element(screen.getByRole('heading', { name: 'Tracking History' })).toBeVisible();
    await expect.element(screen.getByPlaceholder('123456')).toBeVisible();
    await screen.getByRole('button', { name: 'Next' }).click();

    await expect.element(screen.getByRole('heading', { name: 'Detail Location' })).toBeVisible();
    // The panel spells it "pickup" and the sheet opened below spells it "pick up". The two texts
    // tell the test which of them is showing, so they must stay different.
    await expect.element(screen.getByText('Arriving at pickup point in 2 mins')).toBeVisible();
    await expect.element(screen.getByText('4.9')).toBeVisible();
    await screen.getByRole('button', { name: /Your Package on The Way/ }).click();

    await expect.element(screen.getByText('Arriving at pick up point in 2 mins')).toBeVisible();
    await expect.element(screen.getByText('18 January 2022, 4:38 PM')).toBeVisible();
    await screen.getByRole('button', { name: 'Mark as Done' }).click();
    // Read after "Mark as Done" and just before the chat button, so the later check measures that
    // one click and not the number of screens the flow opened earlier.
    const depth = navigator.screens().length;
    // A locator is looked up anew at each use, so the same one can later prove that the sheet has
    // gone.
    const sheet = screen.getByText('18 January 2022, 4:38 PM');
    // The sheet's own chat button: the panel beneath has one too.
    await screen.getByRole('button', { name: 'Chat with rider' }).last().click();

    // Polled because the new screen need not be there as soon as the click returns. Exactly one
    // more means that chat opens on top of the map instead of replacing it.
    await expect.poll(() => navigator.screens().length).toBe(depth + 1);
    await expect.element(sheet).not.toBeInTheDocument();
    // The flow began on a chat list too, so the last match is the one just opened.
    await expect
      .element(screen.getByRole('button', { name: 'Search Message' }).last())
      .toBeVisible();
  });
});

describe('touch targets of the demonstration screens', () => {
  // Each screen is rendered directly with the props it needs, so a failure here points at that
  // screen and not at the steps leading to it.
  it.each<[string, ReactElement]>([
    ['coupons', <CouponsScreen />],
    ['the chat list', <ChatScreen />],
    ['a conversation', <ChatDetailsScreen contact={CONVERSATIONS[0]?.contact as Contact} />],
    ['track number', <TrackEmptyScreen chatScreen={() => <ChatScreen />} />],
    ['tracking history', <TrackHistorySearchScreen chatScreen={() => <ChatScreen />} />],
    [
      'the tracking map',
      <TrackingLocationScreen demoPackage={DEMO_PACKAGE} chatScreen={() => <ChatScreen />} />,
    ],
  ])('are 48 × 48 px or more on %s', async (_name, element) => {
    await renderScreen(element);
    // The helper is passed uncalled so that it is measured again on each try, until no target is
    // reported as too small.
    await expect.poll(smallTouchTargets).toEqual([]);
  });
});
