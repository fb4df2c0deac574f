/*
 * Checks keyboard focus in a real browser for both kinds of overlay. A small screen opens the
 * dialog or sheet from a button, Tab is pressed in both directions while focus must stay inside,
 * and Escape must then return focus to that button.
 */
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderScreen } from '@test/render_screen';
import { showDialog, showSheet } from './dialogs';

type Opener = () => Promise<unknown>;

/**
 * The button ahead of `Open` makes the last check meaningful: focus that merely fell to the first
 * control of the page would read `Before`.
 */
function OpenerScreen({ open }: { open: Opener }) {
  return (
    <IonPage>
      <IonContent>
        <button type="button">Before</button>
        <button type="button" onClick={() => void open()}>
          Open
        </button>
      </IonContent>
    </IonPage>
  );
}

function focusedText(): string {
  return document.activeElement?.textContent?.trim() ?? '';
}

function focusInside(selector: string): boolean {
  return document.activeElement?.closest(selector) !== null;
}

const openDialog: Opener = () =>
  showDialog({
    header: 'Cancel the order?',
    buttons: [
      { text: 'Keep', value: false, role: 'cancel' },
      { text: 'Cancel Order', value: true, role: 'destructive' },
    ],
  });

const openSheet: Opener = () =>
  showSheet<string>(
    (close) => (
      <div>
        <button type="button" onClick={() => close('small')}>
          Small
        </button>
        <button type="button" onClick={() => close('large')}>
          Large
        </button>
      </div>
    ),
    { label: 'Parcel size' },
  );

describe('dialogs and sheets for keyboard and screen-reader users', () => {
  it.each<[string, Opener, string, string]>([
    ['dialog', openDialog, 'ion-alert', 'Keep'],
    ['sheet', openSheet, 'ion-modal', 'Small'],
  ])(
    'a %s keeps Tab inside itself and gives focus back to its opener when it closes',
    async (_kind, open, overlay, firstControl) => {
      const { screen } = await renderScreen(<OpenerScreen open={open} />);
      const opener = screen.getByRole('button', { name: 'Open' });
      await userEvent.click(opener);
      // A missing overlay yields undefined rather than false, so this waits until the element
      // exists and has also lost its hidden class.
      await expect
        .poll(() => document.querySelector(overlay)?.classList.contains('overlay-hidden'))
        .toBe(false);
      await expect.poll(() => focusInside(overlay)).toBe(true);

      const visited = new Set<string>();
      for (const key of ['{Tab}', '{Shift>}{Tab}{/Shift}']) {
        // Each overlay offers two buttons, so six presses in a direction go past the end and have
        // to wrap.
        for (let press = 0; press < 6; press += 1) {
          await userEvent.keyboard(key);
          expect(focusInside(overlay), `focus after ${key} × ${press + 1}`).toBe(true);
          visited.add(focusedText());
        }
      }
      // Focus resting on the overlay element itself would pass the checks above; this proves that
      // Tab really reached a control.
      expect(visited).toContain(firstControl);

      await userEvent.keyboard('{Escape}');
      await expect.poll(() => document.querySelector(overlay)).toBeNull();
      // Focus may return only after the overlay has left the document, hence polling instead of a
      // single read.
      await expect.poll(focusedText).toBe('Open');
    },
  );
});
