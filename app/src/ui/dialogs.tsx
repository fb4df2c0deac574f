import { alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactElement } from 'react';
import { activeNavigationStack, type OverlayContent } from './navigation';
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
    htmlAttributes: options.label === undefined ? undefined : { 'aria-label': options.label },
  });
  let result: R | undefined;
  const close = (value?: R): void => {
    result = value;
    void sheet.dismiss(undefined, CLOSED_IN_CODE);
  };
  await presentAsLayer(sheet, {
    dismissible,
    content: { container, element: content(close) },
  });
  return result;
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
