import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { RefresherEventDetail } from '@ionic/core/components';
import { useEffect, useRef, type DetailedHTMLProps, type HTMLAttributes } from 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's JSX types are extended
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': DetailedHTMLProps<
        HTMLAttributes<HTMLIonRefresherElement>,
        HTMLIonRefresherElement
      >;
      'ion-refresher-content': DetailedHTMLProps<
        HTMLAttributes<HTMLIonRefresherContentElement>,
        HTMLIonRefresherContentElement
      >;
    }
  }
}

/**
 * Ionic's pull-to-refresh, used as the web component itself: its React wrapper lives in the one
 * module of Ionic's React bindings that the sign-in chunk holds, and would drag the refresher in.
 * The indicator ends when `onRefresh`'s promise settles (at once when it returns none).
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void | Promise<unknown> }) {
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    defineRefresher();
    defineRefresherContent();
    const element = refresher.current;
    if (!element) return;
    const listener = (event: Event) => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      void Promise.resolve(latest.current())
        .catch(() => undefined)
        .then(() => detail.complete());
    };
    element.addEventListener('ionRefresh', listener);
    return () => element.removeEventListener('ionRefresh', listener);
  }, []);

  return (
    <ion-refresher ref={refresher} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
