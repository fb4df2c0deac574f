/*
 * Renders the tab shell in a real browser and checks its badge, the gradual drawing of its pages
 * and the ways to change tab. A tap, a swipe, the back button and a write to the selected-tab
 * store must all end in the same state: the marked button, the one page that is not inert, and the
 * stored index. Tabs are counted from 0 for Home to 4 for Profile. The store outlives a rendered
 * shell, so it is reset before each test.
 */
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { historyDepth } from '@test/history_depth';
import { renderScreen } from '@test/render_screen';
import { resetSelectedTabForTesting, selectedTabStore } from '@/ui/tab_selection';
import { TabShellView, TabShell } from './tab_shell';

function pager(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[data-testid="tab-pager"]');
  if (!element) throw new Error('no pager');
  return element;
}

function shownPageTitle(): string | undefined {
  // The shell marks every section but the current one inert, so this finds the page in use, not
  // merely one that is drawn. The title is undefined while that page has no heading.
  const page = pager().querySelector('section:not([inert])');
  return page?.querySelector('h1')?.textContent ?? undefined;
}

beforeEach(() => {
  resetSelectedTabForTesting();
  // Every tab's page loads its data as the shell opens; these tests are about the shell.
  worker.use(
    http.get('/api/notifications', () => HttpResponse.json({ notifications: [] })),
    http.get('/api/orders', () => HttpResponse.json({ orders: [] })),
    http.get('/api/riders/nearby', () => HttpResponse.json({ riders: [] })),
    http.get('/api/wallet/balance', () => HttpResponse.json({ wallet: {} })),
    http.get('/api/wallet/transactions', () => HttpResponse.json({ transactions: [] })),
  );
});

describe('TabShell badge', () => {
  // 9 and 10 are the two sides of the limit: up to 9 the number itself is shown, from 10 on the
  // text stays the same.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [150, '9+'],
  ])('an unread count of %i shows %s', async (unreadCount, text) => {
    const { screen } = await renderScreen(<TabShellView unreadCount={unreadCount} />);
    const badge = screen.getByTestId('unread-badge');
    if (text === null) await expect.element(badge).not.toBeInTheDocument();
    else await expect.element(badge).toHaveTextContent(text);
  });
});

describe('TabShell unread count', () => {
  it('badges the inbox count and follows it after the inbox is marked read', async () => {
    // Read on each GET, so a load after the PATCH returns the same 12 notifications as read.
    let unread = true;
    worker.use(
      http.get('/api/notifications', () =>
        HttpResponse.json({
          notifications: Array.from({ length: 12 }, (_, index) => ({
            id: `n${index}`,
            title: `Update ${index}`,
            read_at: unread ? null : '2024-03-05T14:07:00Z',
          })),
        }),
      ),
      http.patch('/api/notifications/read-all', () => {
        unread = false;
        return HttpResponse.json({ message: 'All notifications marked as read', updated: 12 });
      }),
    );
    const { screen } = await renderScreen(<TabShell />);
    await expect.element(screen.getByTestId('unread-badge')).toHaveTextContent('9+');
    // The button that marks all read sits on the Alerts page, which is inert until its tab is
    // selected.
    await screen.getByRole('button', { name: 'Alerts' }).click();
    await screen.getByRole('button', { name: 'Mark all read' }).click();
    await expect.element(screen.getByTestId('unread-badge')).not.toBeInTheDocument();
  });

  it('shows no badge while the inbox cannot be loaded', async () => {
    // A handler added later takes precedence in msw, so this one replaces the empty inbox set up
    // before each test.
    worker.use(http.get('/api/notifications', () => new HttpResponse(null, { status: 500 })));
    const { screen } = await renderScreen(<TabShell />);
    await screen.getByRole('button', { name: 'Alerts' }).click();
    // Waiting for the error first matters: before the load has ended, a missing badge would prove
    // nothing.
    await expect.element(screen.getByText('Could not load notifications')).toBeVisible();
    await expect.element(screen.getByTestId('unread-badge')).not.toBeInTheDocument();
  });
});

describe('TabShell launch', () => {
  it('draws Home alone, a tapped page at once, and the others one idle moment each', async () => {
    // Idle tasks are held here until idleMoment() runs them; otherwise the browser would draw
    // pages at its own pace and the steps could not be told apart.
    const idleTasks = new Map<number, IdleRequestCallback>();
    let lastId = 0;
    const idle = vi.spyOn(window, 'requestIdleCallback').mockImplementation((task) => {
      idleTasks.set(++lastId, task);
      return lastId;
    });
    const cancel = vi
      .spyOn(window, 'cancelIdleCallback')
      .mockImplementation((id) => idleTasks.delete(id));
    // An idle moment runs the tasks waiting for it; those they ask for wait for the next one.
    const idleMoment = () => {
      const waiting = [...idleTasks];
      idleTasks.clear();
      for (const [, task] of waiting) task({ didTimeout: false, timeRemaining: () => 50 });
    };
    try {
      const { screen } = await renderScreen(<TabShell />);
      await expect.poll(shownPageTitle).toBe('Home');
      // A page not drawn yet is still present as an empty section, so the list has five entries
      // from the start.
      const drawn = () =>
        [...pager().querySelectorAll(':scope > section')].map(
          (section) => section.childElementCount > 0,
        );
      expect(drawn()).toEqual([true, false, false, false, false]);

      await screen.getByRole('button', { name: 'Wallet', exact: true }).click();
      await expect.poll(shownPageTitle).toBe('Wallet');
      // The tap draws index 2 and skips 1. Idle drawing takes the first page still missing, so it
      // goes on with 1, then 3, then 4.
      expect(drawn()).toEqual([true, false, true, false, false]);

      // Each idle moment draws the next page not drawn yet.
      for (const expected of [
        [true, true, true, false, false],
        [true, true, true, true, false],
        [true, true, true, true, true],
      ]) {
        // act() flushes the state update and its effect, and that effect asks for the next idle
        // task; without it the following round could find nothing waiting.
        await act(async () => idleMoment());
        await expect.poll(drawn).toEqual(expected);
      }
    } finally {
      // Restored even when an expectation fails, or idle work in later tests would never run.
      idle.mockRestore();
      cancel.mockRestore();
    }
  });
});

describe('TabShell switching', () => {
  it('starts on the home tab, showing only its label, even after another tab was chosen', async () => {
    // The shell starts at index 0 and only listens for later writes to the store, so a value
    // already there does not move it.
    selectedTabStore().getState().select(4);
    const { screen } = await renderScreen(<TabShell />);
    await expect
      .element(screen.getByRole('button', { name: 'Home' }))
      .toHaveAttribute('aria-current', 'page');
    expect(shownPageTitle()).toBe('Home');
    // Only the selected button contains its label as text. The others carry it as aria-label, so
    // they can still be found by name.
    expect([...document.querySelectorAll('nav button')].map((item) => item.textContent)).toEqual([
      'Home',
      '',
      '',
      '',
      '',
    ]);
  });

  it('jumps to a tapped tab and records it', async () => {
    const { screen } = await renderScreen(<TabShell />);
    await screen.getByRole('button', { name: 'Wallet', exact: true }).click();
    await expect
      .element(screen.getByRole('button', { name: 'Wallet', exact: true }))
      .toHaveAttribute('aria-current', 'page');
    // Each page is as wide as the pager, so Wallet at index 2 starts two widths in: 800 for a
    // pager 400 wide.
    expect(pager().scrollLeft).toBe(2 * pager().clientWidth);
    expect(shownPageTitle()).toBe('Wallet');
    expect(selectedTabStore().getState().selectedTab).toBe(2);
  });

  it('goes back from another tab to Home, and from Home leaves the history as it found it', async () => {
    const { screen } = await renderScreen(<TabShell />);
    // The depth is compared with this starting value, because earlier tests in the same browser
    // page may have left entries.
    const before = historyDepth();
    await screen.getByRole('button', { name: 'Orders', exact: true }).click();
    await screen.getByRole('button', { name: 'Wallet', exact: true }).click();
    // One entry for "not on Home", however many tabs were visited.
    await expect.poll(historyDepth).toBe((before ?? 0) + 1);
    // Runs the root back handler that the shell sets on every tab but Home, which selects tab 0.
    history.back();
    await expect
      .element(screen.getByRole('button', { name: 'Home' }))
      .toHaveAttribute('aria-current', 'page');
    expect(selectedTabStore().getState().selectedTab).toBe(0);
    await expect.poll(historyDepth).toBe(before);

    // Tapping Home gives the entry back too.
    await screen.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect.poll(historyDepth).toBe((before ?? 0) + 1);
    // On reaching Home the shell clears its back handler, and the history entry goes with it.
    await screen.getByRole('button', { name: 'Home', exact: true }).click();
    await expect.poll(historyDepth).toBe(before);
  });

  it('follows a tab chosen elsewhere', async () => {
    const { screen } = await renderScreen(<TabShell />);
    // The shell's subscription turns this write into a tab change, which writes the store again.
    // The current index is updated before that second write, so the repeated notification stops at
    // the check for the same tab.
    selectedTabStore().getState().select(4);
    await expect
      .element(screen.getByRole('button', { name: 'Profile' }))
      .toHaveAttribute('aria-current', 'page');
    expect(pager().scrollLeft).toBe(4 * pager().clientWidth);
    selectedTabStore().getState().select(0);
    await expect
      .element(screen.getByRole('button', { name: 'Home' }))
      .toHaveAttribute('aria-current', 'page');
  });

  it('selects Alerts after a swipe from the wallet page', async () => {
    const { screen } = await renderScreen(<TabShell />);
    await screen.getByRole('button', { name: 'Wallet', exact: true }).click();
    // From 2 pages in, this scrolls towards 2.6. The shell rounds the position when scrolling
    // ends, so anything past the halfway point counts as index 3.
    pager().scrollBy({ left: pager().clientWidth * 0.6, behavior: 'smooth' });
    await expect
      .element(screen.getByRole('button', { name: 'Alerts' }))
      .toHaveAttribute('aria-current', 'page');
    expect(selectedTabStore().getState().selectedTab).toBe(3);
    // The button and the store follow the settled scroll directly, but the page may still be
    // drawing its heading, hence the poll.
    await expect.poll(shownPageTitle).toBe('Notifications');
  });
});
