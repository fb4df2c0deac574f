/*
 * Checks the offline notice in a real browser, along with the failure texts that depend on the
 * network state. The tests switch the network by overriding navigator.onLine and dispatching the
 * matching window event, then wait for the page to follow. Both the override and the root
 * element's style outlive a single test, so they have to be undone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { HeaderBar } from '@/components/header_bar';
import { renderScreen } from '@test/render_screen';
import { HttpError, messageOf, OFFLINE_MESSAGE } from '@/lib/http_client';
import { OFFLINE_NOTICE, OfflineNotice } from './offline_notice';

/**
 * The getter is replaced before the event goes out, so a listener that reads navigator.onLine sees
 * the new value. It must be configurable, or the second call and the delete after each test would
 * throw.
 */
function setNetwork(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

// Deleting the own property uncovers the getter on the prototype again; no event is sent for this.
afterEach(() => {
  // Back to the browser's own answer.
  delete (navigator as { onLine?: boolean }).onLine;
});

describe('offline', () => {
  it('shows the notice while the device has no network and removes it when the network returns', async () => {
    const screen = await render(<OfflineNotice />);
    await expect.element(screen.getByText(OFFLINE_NOTICE)).not.toBeInTheDocument();
    setNetwork(false);
    await expect.element(screen.getByText(OFFLINE_NOTICE)).toBeVisible();
    setNetwork(true);
    await expect.element(screen.getByText(OFFLINE_NOTICE)).not.toBeInTheDocument();
  });

  it("never covers a screen's header and its back button", async () => {
    const { screen } = await renderScreen(
      <>
        <HeaderBar title="Order Detail" />
        <OfflineNotice />
      </>,
    );
    setNetwork(false);
    await expect.element(screen.getByText(OFFLINE_NOTICE)).toBeVisible();
    const back = screen.getByRole('button', { name: 'Back' }).element();
    await expect
      .poll(() => {
        const box = back.getBoundingClientRect();
        // Probes 4px inside the button's top left corner. The topmost element there may be a child
        // of the button, hence contains rather than equality.
        return back.contains(document.elementFromPoint(box.left + 4, box.top + 4));
      })
      .toBe(true);
    setNetwork(true);
    await expect
      .poll(() => document.documentElement.style.getPropertyValue('--ion-safe-area-top'))
      .toBe('');
  });

  it('says a call failed for want of a network instead of the generic text, but keeps answers the backend gave', () => {
    // A null response stands for a call that got no answer; the other error carries a status and a
    // body.
    const unanswered = new HttpError('network failure', null);
    const answered = new HttpError('bad request', { status: 400, body: { message: 'Bad phone' } });
    setNetwork(false);
    expect(messageOf(unanswered, 'Could not load', 'Something went wrong')).toBe(OFFLINE_MESSAGE);
    expect(messageOf(answered, 'Could not load', 'Something went wrong')).toBe('Bad phone');
    setNetwork(true);
    // The same error object now gives the fallback text, so the network state counts when the text
    // is made, not when the error was.
    expect(messageOf(unanswered, 'Could not load', 'Something went wrong')).toBe('Could not load');
  });
});
