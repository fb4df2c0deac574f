/*
 * Renders the tab shell in a real browser, since the switching it checks rests on scroll offsets
 * and page widths. The badge tests draw the view with a fixed unread count. The switching tests
 * draw the full shell and compare the highlighted button, the scroll position, the page that is
 * not inert and the shared tab store, which must agree after a tap, a store write or a swipe.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '@test/render_screen';
import { resetSelectedTabForTesting, selectedTabProvider } from '@/ui/tab_selection';
import { TabShellView, TabShell } from './tab_shell';

function pager(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[data-testid="tab-pager"]');
  if (!element) throw new Error('no pager');
  return element;
}

/**
 * The shell marks all pages but the current one inert, so the first section without that attribute
 * is the shown one.
 */
function shownPageTitle(): string | undefined {
  const page = pager().querySelector('section:not([inert])');
  return page?.querySelector('h1')?.textContent ?? undefined;
}

// The chosen tab is kept outside the component, so one test's choice would otherwise reach the
// next.
beforeEach(() => {
  resetSelectedTabForTesting();
});

describe('TabShell badge', () => {
  // 9 and 10 are the two sides of the limit above which the badge stops counting.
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

describe('TabShell switching', () => {
  it('starts on the home tab, showing only its label, even after another tab was chosen', async () => {
    // Written before the shell subscribes, so the shell does not hear it and starts at index 0.
    selectedTabProvider().getState().select(4);
    const { screen } = await renderScreen(<TabShell />);
    await expect
      .element(screen.getByRole('button', { name: 'Home' }))
      .toHaveAttribute('aria-current', 'page');
    expect(shownPageTitle()).toBe('Home');
    // The empty text of the Alerts button also shows that no badge is drawn there.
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
    // Wallet has index 2, so two full page widths lie to its left.
    expect(pager().scrollLeft).toBe(2 * pager().clientWidth);
    expect(shownPageTitle()).toBe('Wallet');
    expect(selectedTabProvider().getState().selectedTab).toBe(2);
  });

  it('follows a tab chosen elsewhere', async () => {
    const { screen } = await renderScreen(<TabShell />);
    selectedTabProvider().getState().select(4);
    await expect
      .element(screen.getByRole('button', { name: 'Profile' }))
      .toHaveAttribute('aria-current', 'page');
    expect(pager().scrollLeft).toBe(4 * pager().clientWidth);
    selectedTabProvider().getState().select(0);
    await expect
      .element(screen.getByRole('button', { name: 'Home' }))
      .toHaveAttribute('aria-current', 'page');
  });

  it('selects Alerts after a swipe from the wallet page', async () => {
    const { screen } = await renderScreen(<TabShell />);
    await screen.getByRole('button', { name: 'Wallet', exact: true }).click();
    // From page 2 this heads for offset 2.6, which rounds to page 3.
    pager().scrollBy({ left: pager().clientWidth * 0.6, behavior: 'smooth' });
    await expect
      .element(screen.getByRole('button', { name: 'Alerts' }))
      .toHaveAttribute('aria-current', 'page');
    expect(selectedTabProvider().getState().selectedTab).toBe(3);
    expect(shownPageTitle()).toBe('Alerts');
  });
});
