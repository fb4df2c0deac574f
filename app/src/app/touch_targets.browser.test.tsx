/*
 * Renders the sign-in screens, the tab shell and a few shared components at phone width and
 * expects the helper to find no touch target below 48 × 48 px. Code entry has its own test,
 * because its resend button appears only after a countdown that has to be run forward.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { HeaderBar } from '@/components/header_bar';
import { PasswordField } from '@/components/password_field';
import { PrimaryButton } from '@/components/primary_button';
import { CompleteProfileScreen } from '@/features/auth/screens/complete_profile_screen';
import { OtpScreen } from '@/features/auth/screens/otp_screen';
import { PendingApprovalScreen } from '@/features/auth/screens/pending_approval_screen';
import { PhoneEntryScreen } from '@/features/auth/screens/phone_entry_screen';
import { PinEntryScreen } from '@/features/auth/screens/pin_entry_screen';
import { SetPinScreen } from '@/features/auth/screens/set_pin_screen';
import { OtpPurpose } from '@/features/auth/otp_purpose';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { TabShellView } from './tab_shell';

/**
 * Groups components that are not screens themselves. The handlers do nothing, as only sizes are
 * measured.
 */
function CommonComponents(): ReactElement {
  return (
    <div>
      <HeaderBar title="Change password" />
      <div style={{ padding: 24, display: 'grid', gap: 24 }}>
        <PrimaryButton label="Save" onTap={() => undefined} />
        <PasswordField hint="Current password" value="" onChange={() => undefined} />
      </div>
    </div>
  );
}

describe('touch targets on a 390 px wide phone', () => {
  it.each<[string, ReactElement]>([
    ['phone entry', <PhoneEntryScreen />],
    ['PIN entry', <PinEntryScreen phone="08012345678" />],
    ['PIN setup', <SetPinScreen phoneToken="pt" isReset={false} />],
    ['profile completion', <CompleteProfileScreen />],
    ['approval wait', <PendingApprovalScreen />],
    ['tab shell', <TabShellView unreadCount={3} />],
    ['common components', <CommonComponents />],
  ])('are all 48 × 48 px or more on %s', async (_name, element) => {
    // Set before rendering, so that the first layout already has the phone's width.
    await page.viewport(390, 844);
    await renderScreen(element);
    // Polling repeats the measurement until the list is empty, which gives a layout that is still
    // settling time to finish.
    await expect.poll(smallTouchTargets).toEqual([]);
  });

  it('are 48 × 48 px or more on code entry, the resend link included', async () => {
    await page.viewport(390, 844);
    // Installed before rendering, so that the countdown starts on the fake interval. Timeouts stay
    // real, because rendering and polling still need time to pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { screen } = await renderScreen(
        <OtpScreen phone="08012345678" purpose={OtpPurpose.registration} />,
      );
      // Sixty seconds of ticks run at once, after which the resend button must be visible.
      vi.advanceTimersByTime(60_000);
      await expect.element(screen.getByRole('button', { name: 'Resend code' })).toBeVisible();
      await expect.poll(smallTouchTargets).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a stopped interval.
      vi.useRealTimers();
    }
  });
});
