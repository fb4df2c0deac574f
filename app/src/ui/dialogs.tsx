import type { ReactElement } from 'react';
import { activeNavigationStack, type OverlayContent } from './navigation';
import { startIonic } from './start_ionic';
import './dialogs.css';

// Lets a sheet that the customer may not dismiss still be closed by the app itself.
const CLOSED_IN_CODE = 'velmora-close';

export interface DialogButton<R> {
  text: string;
  value: R;
  /** `cancel` buttons are placed first by Material; `destructive` ones are drawn in red. */
  role?: 'cancel' | 'destructive';
}

export interface DialogInput {
  name: string;
  type?: 'text' | 'tel' | 'number' | 'email' | 'password' | 'textarea';
  placeholder?: string;
  value?: string;
}

export interface DialogOptions<R> {
  header?: string;
  message?: string;
  buttons: readonly DialogButton<R>[];
  inputs?: readonly DialogInput[];
  /** Whether a tap beside the dialog or the back button closes it; true by default. */
  dismissible?: boolean;
}

export interface DialogAnswer<R> {
  /** The `value` of the button that was tapped. */
  value: R;
  /** What was typed into each input, by name. */
  inputs: Record<string, string>;
}

/**
 * Shows a Material alert dialog; resolves with the tapped button and the typed inputs, or
 * `undefined` when the dialog was closed without a choice (back button, tap beside it).
 */
export async function showDialog<R>(
  options: DialogOptions<R>,
): Promise<DialogAnswer<R> | undefined> {
  await startIonic();
  const { alertController, defineAlert } = await import('./overlay_components');
  defineAlert();
  let answer: DialogAnswer<R> | undefined;
  const dismissible = options.dismissible ?? true;
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: dismissible,
    inputs: (options.inputs ?? []).map((input) => ({ ...input, type: input.type ?? 'text' })),
    buttons: options.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: (values: unknown) => {
        answer = { value: button.value, inputs: typedValues(values) };
      },
    })),
  });
  await presentAsLayer(alert, { dismissible });
  return answer;
}

export interface SheetOptions {
  /** Heights as fractions of the screen; without them the sheet is as tall as its content. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** Whether a swipe down, a tap beside the sheet or the back button closes it; true by default. */
  dismissible?: boolean;
  /** The name a screen reader announces for the sheet. */
  label?: string;
}

/**
 * Shows `content` in a modal bottom sheet. `content` receives `close`, which closes the sheet and
 * resolves the promise with its argument; closing it any other way resolves with `undefined`.
 * The content is rendered inside the app's providers and can use the navigator.
 */
export async function showSheet<R>(
  content: (close: (result?: R) => void) => ReactElement,
  options: SheetOptions = {},
): Promise<R | undefined> {
  await startIonic();
  const { modalController, defineModal } = await import('./overlay_components');
  defineModal();
  const stack = activeNavigationStack();
  if (!stack) throw new Error('showSheet() needs a mounted NavigationHost');
  const autoHeight = options.breakpoints === undefined;
  const dismissible = options.dismissible ?? true;
  const container = document.createElement('div');
  container.className = 'velmora-sheet-content';
  const sheet = await modalController.create({
    component: container,
    breakpoints: options.breakpoints ?? [0, 1],
    initialBreakpoint: options.initialBreakpoint ?? 1,
    handle: true,
    backdropDismiss: dismissible,
    canDismiss: dismissible ? true : (_data, role) => Promise.resolve(role === CLOSED_IN_CODE),
    cssClass: autoHeight ? ['velmora-sheet', 'velmora-sheet-auto'] : 'velmora-sheet',
    htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
  });
  let result: R | undefined;
  const close = (value?: R): void => {
    result = value;
    void sheet.dismiss(undefined, CLOSED_IN_CODE);
  };
  const releaseTab = keepTabInside(sheet);
  try {
    await presentAsLayer(sheet, {
      dismissible,
      content: { container, element: content(close) },
    });
  } finally {
    releaseTab();
  }
  return result;
}

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'ion-button:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Ionic pulls focus back into a modal only when it lands elsewhere in the page; Tab past a sheet's
 * last control leaves the page for the browser itself, so the sheet wraps Tab round its own
 * controls.
 */
function keepTabInside(overlay: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const tabbable = [...overlay.querySelectorAll<HTMLElement>(TABBABLE)].filter(
      (element) => element.getClientRects().length > 0 && !element.closest('[inert]'),
    );
    const first = tabbable[0];
    const last = tabbable[tabbable.length - 1];
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === overlay)) {
      event.preventDefault();
      focusControl(last);
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      focusControl(first);
    }
  };
  overlay.addEventListener('keydown', onKeyDown);
  return () => overlay.removeEventListener('keydown', onKeyDown);
}

/** Ionic's buttons keep their native button in their shadow root; that is what takes focus. */
function focusControl(element: HTMLElement): void {
  (element.shadowRoot?.querySelector<HTMLElement>('button') ?? element).focus();
}

type Overlay = HTMLIonAlertElement | HTMLIonModalElement;

/**
 * Presents an overlay as a layer of the stack, so the back button closes it and a redirect or
 * `popToFirst` does not leave it floating over another screen.
 */
async function presentAsLayer(
  overlay: Overlay,
  options: { dismissible: boolean; content?: OverlayContent },
): Promise<void> {
  const close = (): void => void overlay.dismiss(undefined, CLOSED_IN_CODE);
  const closed = activeNavigationStack()?.openOverlay(close, options);
  try {
    await overlay.present();
    await overlay.onDidDismiss();
  } finally {
    closed?.();
  }
}

function typedValues(values: unknown): Record<string, string> {
  if (typeof values !== 'object' || values === null) return {};
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [name, typeof value === 'string' ? value : '']),
  );
}
