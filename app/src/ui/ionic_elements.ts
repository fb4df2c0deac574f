import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/**
 * The toolkit's elements that the first screen draws, used as the web components themselves:
 * the toolkit's React bindings are one module that registers every component it wraps, far more
 * than the sign-in screen needs. They take effect once the toolkit is set up (`startIonic`).
 */
type IonicElement<Element extends HTMLElement, Props> = DetailedHTMLProps<
  HTMLAttributes<Element>,
  Element
> &
  Props;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's JSX types are extended
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonicElement<HTMLIonAppElement, object>;
      'ion-ripple-effect': IonicElement<HTMLIonRippleEffectElement, object>;
      'ion-spinner': IonicElement<HTMLIonSpinnerElement, { name?: 'crescent' | 'dots' }>;
    }
  }
}
