/*
 * Runs the navigation stack, its overlays and the messages in a real browser, so popstate timing
 * and layout are the browser's own. A test renders a first screen, changes the stack through the
 * navigator, a tap or an overlay call, then compares the page with `historyDepth`. Stack changes
 * take effect at once while history steps land later, so depths are polled. The page's history
 * outlives a single host, which the tests on shared history make use of.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { historyDepth } from '@test/history_depth';
import { renderScreen } from '@test/render_screen';
import { showDialog, showSheet } from './dialogs';
import { messageAnchor, showMessage } from './messages';
import { useNavigator, useStillShown, type Navigator } from './navigation';

/**
 * Holds a typed note and the last choice, which would both be lost if a push unmounted it.
 * `String` makes a back press show as 'undefined' instead of leaving 'none yet'.
 */
function Chooser(): ReactElement {
  const navigator = useNavigator();
  const [choice, setChoice] = useState('none yet');
  return (
    <IonPage>
      <IonContent>
        <IonInput aria-label="Note" />
        <p>Chosen: {choice}</p>
        <IonButton
          onClick={async () => setChoice(String(await navigator.push<string>(<Options />)))}
        >
          Choose
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function Options(): ReactElement {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <p>Options screen</p>
        <IonButton onClick={() => navigator.pop('Lekki')}>Lekki</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** Mirrors Ionic's dispatcher for the Android button: only the highest-priority handler runs. */
function pressHardwareBack(): void {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => undefined);
}

/**
 * The promise is returned inside an object because an async function adopts a promise it returns:
 * awaiting this helper would then wait for Options to be popped, and the test would hang before it
 * could press back.
 */
async function openOptions(navigator: Navigator): Promise<{ result: Promise<unknown> }> {
  const result = navigator.push(<Options />);
  // A host that mounts while an earlier history step is landing writes its entries later; a back
  // press before this entry exists would leave the host's own entries.
  await expect.poll(historyDepth).toBe(1);
  return { result };
}

describe('navigation stack', () => {
  it('returns the popped result to the pushing screen, which kept its state beneath', async () => {
    const { screen } = await renderScreen(<Chooser />);
    await screen.getByRole('textbox', { name: 'Note' }).fill('gate code 42');
    await screen.getByRole('button', { name: 'Choose' }).click();
    await expect.element(screen.getByText('Options screen')).toBeVisible();
    await expect.element(screen.getByText('Chosen: none yet')).not.toBeVisible();

    await screen.getByRole('button', { name: 'Lekki' }).click();
    await expect.element(screen.getByText('Chosen: Lekki')).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Note' })).toHaveValue('gate code 42');
    await expect.poll(historyDepth).toBe(0);
  });

  // The browser button moves history first: popstate reports depth 0, below the stack's 1, and
  // `backTo(0)` removes layer 1. The Android button changes the stack first, through `back()`, and
  // the sync that follows steps history by 0 - 1 = -1.
  it.each([
    ['the browser back button', () => history.back()],
    ['the Android back button', pressHardwareBack],
  ])('pops the top screen with %s', async (_name, pressBack) => {
    const { screen, navigator } = await renderScreen(<Chooser />);
    const { result } = await openOptions(navigator);
    await expect.element(screen.getByText('Options screen')).toBeVisible();

    pressBack();
    await expect.element(screen.getByText('Options screen')).not.toBeInTheDocument();
    await expect(result).resolves.toBeUndefined();
    await expect.poll(historyDepth).toBe(0);
    expect(navigator.canPop()).toBe(false);
  });

  it('keeps the address bar on the route path while screens are pushed', async () => {
    // Set before rendering, since a host without a location of its own takes the path once, when
    // it mounts.
    history.replaceState(null, '', '/login');
    const { navigator } = await renderScreen(<Chooser />);
    await openOptions(navigator);
    expect(location.pathname).toBe('/login');
    navigator.pop();
    await expect.poll(historyDepth).toBe(0);
    expect(location.pathname).toBe('/login');
  });

  it('tells a screen after an await that it is no longer shown', async () => {
    const checks: (() => boolean)[] = [];
    function Probe(): ReactElement {
      const stillShown = useStillShown();
      useEffect(() => {
        checks.push(stillShown);
      }, [stillShown]);
      return <p>probe</p>;
    }
    const { screen, navigator } = await renderScreen(<Chooser />);
    void navigator.push(<Probe />);
    await expect.element(screen.getByText('probe')).toBeVisible();
    const stillShown = checks[0] ?? (() => true);
    expect(stillShown()).toBe(true);
    navigator.pop();
    // No waiting here: `pop` takes the layer off the stack synchronously, and the check asks the
    // stack as well as the mounted flag, so it turns false even before React unmounts the probe.
    expect(stillShown()).toBe(false);
  });
});

describe('history shared by hosts', () => {
  it('keeps a dialog open when the host before it had a step back still landing', async () => {
    const first = await renderScreen(<Chooser />);
    await openOptions(first.navigator);
    // A slow phone: the step back lands well after the next host has mounted.
    const go = history.go.bind(history);
    // `pop` calls `history.go` before it returns, so the replacement is needed for that one call.
    // The 300 ms stay below the 1000 ms limit on a traversal, so the next host is released by the
    // real popstate and not by the timeout.
    history.go = (delta) => void setTimeout(() => go(delta), 300);
    try {
      first.navigator.pop();
    } finally {
      history.go = go;
    }
    await first.screen.unmount();

    const { screen } = await renderScreen(<Chooser />);
    let closed = false;
    void showDialog({ message: 'Still here?', buttons: [{ text: 'Yes', value: 1 }] }).then(() => {
      closed = true;
    });
    await expect.element(screen.getByText('Still here?')).toBeVisible();
    await expect.poll(historyDepth).toBe(1);
    // Outlasts the 300 ms delay. If the late popstate were read as a back press, the dialog would
    // have closed by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(closed).toBe(false);
    await expect.element(screen.getByText('Still here?')).toBeVisible();
  });

  it('does not take an entry another host wrote for a back press', async () => {
    const { screen, navigator } = await renderScreen(<Chooser />);
    await openOptions(navigator);
    // Two entries, so that going back lands on another host's depth 0. Read without its host id,
    // that 0 would be below the stack's depth of 1 and would close Options.
    history.pushState({ velmoraHost: 'another', velmoraDepth: 0 }, '');
    history.pushState({ velmoraHost: 'another', velmoraDepth: 5 }, '');
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(screen.getByText('Options screen')).toBeVisible();
    // On the foreign entry the sync writes depth 0 for this host and pushes depth 1 again.
    await expect.poll(historyDepth).toBe(1);
  });
});

describe('overlays', () => {
  it('resolves a dialog with the tapped button and the typed input', async () => {
    const { screen } = await renderScreen(<Chooser />);
    const answer = showDialog({
      header: 'Request refund',
      inputs: [{ name: 'reason', placeholder: 'Reason' }],
      buttons: [
        { text: 'Cancel', value: false, role: 'cancel' },
        { text: 'Submit', value: true },
      ],
    });
    await screen.getByPlaceholder('Reason').fill('Parcel damaged');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(answer).resolves.toEqual({ value: true, inputs: { reason: 'Parcel damaged' } });
  });

  it.each([
    ['the browser back button', () => history.back()],
    ['the Android back button', pressHardwareBack],
  ])('closes the top dialog, not the screen, with %s', async (_name, pressBack) => {
    const { screen, navigator } = await renderScreen(<Chooser />);
    await openOptions(navigator);
    const answer = showDialog({
      message: 'Cancel this order?',
      buttons: [{ text: 'Yes', value: 1 }],
    });
    await expect.element(screen.getByText('Cancel this order?')).toBeVisible();
    // Options and the dialog hold one entry each. Going back from 2 to 1 removes from index 1 + 1
    // = 2 in [Chooser, Options, dialog], which is the dialog alone.
    await expect.poll(historyDepth).toBe(2);

    pressBack();
    await expect(answer).resolves.toBeUndefined();
    await expect.element(screen.getByText('Options screen')).toBeVisible();
    await expect.poll(historyDepth).toBe(1);
  });

  it('shows sheet content inside the app and resolves with what it closes with', async () => {
    const { screen } = await renderScreen(<Chooser />);
    const size = showSheet<string>((close) => <SizeList onPick={close} />);
    await expect.element(screen.getByText('Pick a size')).toBeVisible();
    await screen.getByRole('button', { name: 'Medium' }).click();
    await expect(size).resolves.toBe('Medium');
    await expect.element(screen.getByText('Pick a size')).not.toBeInTheDocument();
    await expect.poll(historyDepth).toBe(0);
  });

  it('closes a sheet with the back button unless it may not be dismissed', async () => {
    const { screen } = await renderScreen(<Chooser />);
    const sheet = showSheet<string>((close) => <SizeList onPick={close} />);
    await expect.element(screen.getByText('Pick a size')).toBeVisible();
    history.back();
    await expect(sheet).resolves.toBeUndefined();

    const forced = showSheet<string>((close) => <SizeList onPick={close} />, {
      dismissible: false,
    });
    await expect.element(screen.getByText('Pick a size')).toBeVisible();
    await expect.poll(historyDepth).toBe(1);
    // With [Chooser, sheet], `backTo(0)` would remove from index 1, but the guard at index 1 moves
    // that to 2, the length of the list, so nothing goes. The browser press does leave the sheet's
    // entry, and the sync after popstate pushes it again.
    pressHardwareBack();
    history.back();
    await expect.poll(historyDepth).toBe(1);
    await expect.element(screen.getByText('Pick a size')).toBeVisible();
    await screen.getByRole('button', { name: 'Large' }).click();
    await expect(forced).resolves.toBe('Large');
  });

  it('shows a message at the bottom, green for a success', async () => {
    const { screen } = await renderScreen(<Chooser />);
    showMessage('Failed to resend. Please try again.');
    await expect.element(screen.getByText('Failed to resend. Please try again.')).toBeVisible();
    showMessage('New code sent', { success: true });
    await expect.element(screen.getByText('New code sent')).toBeVisible();
    await expect
      .element(screen.getByText('Failed to resend. Please try again.'))
      .not.toBeInTheDocument();
    const toast = document.querySelector('ion-toast.velmora-message-success');
    expect(toast?.getAttribute('position') ?? (toast as HTMLIonToastElement | null)?.position).toBe(
      'bottom',
    );
    expect((toast as HTMLIonToastElement | null)?.duration).toBe(4000);
  });
});

describe('messages above the main button', () => {
  // Measured from the bottom of the viewport, the covered button's top is at 250 + 56 = 306 px and
  // the shown one's at 16 + 56 = 72 px. The highest anchor in the lower 40% of the screen wins, so
  // from a height of 765 px the covered one would be picked if covered layers were not skipped.
  function ScreenWithMainButton({ covered }: { covered: boolean }): ReactElement {
    return (
      <IonPage>
        <IonContent>
          <button
            type="button"
            style={{
              position: 'fixed',
              bottom: covered ? 250 : 16,
              left: 16,
              right: 16,
              height: 56,
            }}
            {...messageAnchor}
          >
            {covered ? 'Under' : 'Pay'}
          </button>
        </IonContent>
      </IonPage>
    );
  }

  // Looks the toast up once, so the message has to be on the page before the call. The wrapper
  // lives in the shadow root and is polled for until it has been rendered.
  const messageBox = async (text: string) => {
    const toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    await expect.poll(() => toast?.shadowRoot?.querySelector('.toast-wrapper')).toBeTruthy();
    return toast!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
  };

  it("sits above the shown screen's main button, not above a covered screen's", async () => {
    const { screen, navigator } = await renderScreen(<ScreenWithMainButton covered />);
    void navigator.push(<ScreenWithMainButton covered={false} />);
    const pay = screen.getByRole('button', { name: 'Pay' });
    await expect.element(pay).toBeVisible();
    showMessage('Order placed', { success: true });
    await expect.element(screen.getByText('Order placed')).toBeVisible();
    const box = await messageBox('Order placed');
    const payTop = pay.element().getBoundingClientRect().top;
    // Vertical coordinates grow downwards, so these two bounds put the message's lower edge within
    // 40 px above Pay. Over the covered button it would end at least 250 - 16 = 234 px above.
    expect(box.bottom).toBeLessThanOrEqual(payTop);
    // The covered screen's higher button does not lift it.
    expect(box.bottom).toBeGreaterThan(payTop - 40);
  });
});

/**
 * The tapped label goes straight to `onPick`, which the tests bind to the sheet's `close`, so it
 * becomes the sheet's result.
 */
function SizeList({ onPick }: { onPick: (size: string) => void }): ReactElement {
  return (
    <div>
      <p>Pick a size</p>
      {['Small', 'Medium', 'Large'].map((size) => (
        <IonButton key={size} onClick={() => onPick(size)}>
          {size}
        </IonButton>
      ))}
    </div>
  );
}
