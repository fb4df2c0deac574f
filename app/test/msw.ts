import { setupWorker } from 'msw/browser';

export { http, HttpResponse, delay } from 'msw';

/** The one mock service worker of the browser tests; the setup file starts and resets it. */
export const worker = setupWorker();
