import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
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
 * Ionic's pull-to-refresh, used as the web component itself: its React wrapper would put the
 * refresher into the sign-in chunk, which never needs it.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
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
    // The pull ends at once: the list keeps its content while the refetch runs.
    const listener = () => {
      latest.current();
      void element.complete();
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
