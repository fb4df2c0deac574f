import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * The toolkit's configuration and its root element, which brings tap feedback, keyboard focus
 * rings and Android's back button; `startIonic` loads this once the first screen is up.
 */
export function setUpIonic(): void {
  initialize({ mode: 'md' });
  defineApp();
  defineRipple();
}
