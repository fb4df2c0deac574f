import type { ToastOptions } from '@ionic/core/components';
import { startIonic } from './start_ionic';
import './messages.css';

const MESSAGE_DURATION_MS = 4000;

export { messageAnchor } from './message_anchor';

/** The highest anchor shown in the lower part of the screen, which a message must clear. */
function anchorOnScreen(): HTMLElement | undefined {
  const lowerPart = window.innerHeight * 0.6;
  let highest: { element: HTMLElement; top: number } | undefined;
  for (const element of document.querySelectorAll<HTMLElement>('[data-message-anchor]')) {
    // A covered navigation layer hides its content, and an inert one is not on screen.
    if (element.closest('[inert]') || !element.checkVisibility({ visibilityProperty: true })) {
      continue;
    }
    const { top, height } = element.getBoundingClientRect();
    if (height === 0 || top < lowerPart || top >= window.innerHeight) continue;
    if (!highest || top < highest.top) highest = { element, top };
  }
  return highest?.element;
}

let latestRequest = 0;
let shown: HTMLIonToastElement | null = null;

/**
 * Shows a transient message at the bottom of the screen for 4 seconds, green for a success.
 * A newer message replaces the one on screen rather than stacking on top of it. Resolves once the
 * message has gone, for a screen that closes after its message has been read.
 */
export function showMessage(text: string, options: { success?: boolean } = {}): Promise<void> {
  const request = ++latestRequest;
  void shown?.dismiss();
  shown = null;
  return createToast({
    message: text,
    duration: MESSAGE_DURATION_MS,
    position: 'bottom',
    cssClass: options.success ? ['velmora-message', 'velmora-message-success'] : 'velmora-message',
  }).then(async (toast) => {
    // The screen a message belongs to may be opened in the same step (a new order's detail):
    // the anchor is looked for once that screen has been drawn.
    await new Promise((drawn) => requestAnimationFrame(drawn));
    if (request !== latestRequest) {
      toast.remove();
      return;
    }
    toast.positionAnchor = anchorOnScreen();
    shown = toast;
    const gone = toast.onDidDismiss().then(() => {
      if (shown === toast) shown = null;
    });
    await toast.present();
    await gone;
  });
}

/**
 * Shows a message with one action that stays until the customer acts or swipes it away, for
 * news that must not slip by in four seconds (a new version of the app is ready).
 */
export function showActionMessage(text: string, actionLabel: string, onAction: () => void): void {
  void createToast({
    message: text,
    position: 'bottom',
    positionAnchor: anchorOnScreen(),
    cssClass: 'velmora-message',
    swipeGesture: 'vertical',
    buttons: [{ text: actionLabel, handler: onAction }],
  }).then((toast) => toast.present());
}

/** The toast's code comes with the first message: the first screen shows none. */
async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await startIonic();
  const { toastController, defineToast } = await import('./toast_components');
  defineToast();
  return toastController.create(options);
}
