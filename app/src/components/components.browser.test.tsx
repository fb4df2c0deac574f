/*
 * Checks the shared components in a real browser, because several expectations concern computed
 * styles and measured sizes. The simple components are rendered alone; the header needs a
 * navigator, so it is pushed as a second screen over a first one.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { renderScreen } from '@test/render_screen';
import { HeaderBar } from './header_bar';
import { PrimaryButton } from './primary_button';
import { PasswordField } from './password_field';
import { SingleLineText } from './text_styles';

/**
 * PasswordField takes its value from its parent, so this wrapper holds the state that typing
 * changes.
 */
function PasswordForm() {
  const [password, setPassword] = useState('');
  return <PasswordField hint="Current password" value={password} onChange={setPassword} />;
}

describe('common components', () => {
  it('SingleLineText keeps a long text on one line ending in an ellipsis', async () => {
    const screen = await render(
      <div style={{ width: '120px' }}>
        <SingleLineText text="Your Package on The Way to Allen Avenue, Ikeja" size={17} />
      </div>,
    );
    const text = screen.getByText('Your Package on The Way', { exact: false }).element();
    const style = getComputedStyle(text);
    expect(style.textOverflow).toBe('ellipsis');
    expect(style.whiteSpace).toBe('nowrap');
    // Proves that the text really is cut at 120 px; the style checks above would also hold for a
    // text that fits.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
    // Two lines at size 17 would need at least 34 px, so a smaller height means one line.
    expect(text.getBoundingClientRect().height).toBeLessThan(17 * 2);
  });

  it('PasswordField hides what is typed, and the eye icon does not reveal it', async () => {
    const screen = await render(<PasswordForm />);
    const input = screen.getByPlaceholder('Current password');
    await userEvent.type(input, 'secret12');
    await screen.getByTestId('password-eye').click();
    await expect.element(input).toHaveValue('secret12');
    // The type must still be password after the tap on the eye, and the typed text must be
    // unchanged.
    await expect.element(input).toHaveAttribute('type', 'password');
  });

  it('PrimaryButton runs its action on every tap, with no disabled state', async () => {
    const onTap = vi.fn();
    await render(<PrimaryButton label="Mark as Done" onTap={onTap} />);
    const button = page.getByRole('button', { name: 'Mark as Done' });
    await button.click();
    await button.click();
    await button.click();
    // Three quick taps give three calls, so a caller that must not act twice has to guard against
    // that itself.
    expect(onTap).toHaveBeenCalledTimes(3);
    const box = button.element().getBoundingClientRect();
    expect(box.height).toBe(38);
  });

  it('HeaderBar shows its title and its back arrow closes the current screen', async () => {
    const { screen, navigator } = await renderScreen(<p>First screen</p>);
    // The promise from push settles when the pushed screen closes; the back arrow passes no
    // result, hence undefined below.
    const closed = navigator.push(
      <section>
        <HeaderBar title="My Coupons" />
        <p>Best Offers For You</p>
      </section>,
    );
    await expect.element(screen.getByRole('heading', { name: 'My Coupons' })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(closed).resolves.toBeUndefined();
    // Only the first screen is left, so there is nothing more to close.
    expect(navigator.canPop()).toBe(false);
    await expect.element(screen.getByText('First screen')).toBeVisible();
  });
});
