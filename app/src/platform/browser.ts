import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens web pages outside the app (the payment page). */
export interface ExternalBrowser {
  /** Resolves once the request to open `url` has been handed over; the page is not awaited. */
  open(url: string): Promise<void>;
}

/** Only web pages are handed on: a `javascript:` or `file:` address from an answer is refused. */
function checkedWebAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not a web address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('Not a web address');
  }
  return parsed.href;
}

let installed: ExternalBrowser | null = null;

/** The device's browser on Android (Custom Tabs), a new tab on the web build. */
export function externalBrowser(): ExternalBrowser {
  installed ??= Capacitor.isNativePlatform()
    ? { open: (url) => Browser.open({ url: checkedWebAddress(url) }) }
    : {
        open: async (url) => {
          window.open(checkedWebAddress(url), '_blank', 'noopener');
        },
      };
  return installed;
}

/** Replaces the browser every caller of `externalBrowser()` gets; for tests. */
export function installExternalBrowser(browser: ExternalBrowser): void {
  installed = browser;
}

/** A browser that opens nothing and remembers each address it was given. */
export function createRecordingBrowser(): ExternalBrowser & { readonly opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (url) => {
      opened.push(checkedWebAddress(url));
    },
  };
}
