import type { TopUpStatus } from './wallet_repository';

export const POLL_INTERVAL_MS = 3000;
export const MAX_STATUS_REQUESTS = 200;

export interface PollingOutcome {
  onSuccessful(): void;
  onFailed(): void;
  /** The request limit was reached without a final status. */
  onGaveUp(): void;
}

/**
 * Asks for a payment's status every 3 s, at most 200 times. Requests may overlap when the backend
 * is slow; the first final answer ends the polling, so later answers for the same payment are
 * dropped and each outcome runs once. Returns the function that stops it.
 */
export function pollTopUpStatus(
  checkStatus: () => Promise<TopUpStatus>,
  outcome: PollingOutcome,
): () => void {
  let requests = 0;
  let stopped = false;
  const stop = (): void => {
    stopped = true;
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    if (stopped) return;
    requests += 1;
    if (requests > MAX_STATUS_REQUESTS) {
      stop();
      outcome.onGaveUp();
      return;
    }
    checkStatus().then(
      (status) => {
        if (stopped) return;
        if (status === 'successful') {
          stop();
          outcome.onSuccessful();
        } else if (status === 'failed') {
          stop();
          outcome.onFailed();
        }
      },
      // A failed check is retried by the next tick.
      () => undefined,
    );
  }, POLL_INTERVAL_MS);
  return stop;
}
