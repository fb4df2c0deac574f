import { IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState } from 'react';
import { BusyButton } from '@/components/busy_button';
import { formatNaira } from '@/lib/formatters';
import { HttpError } from '@/lib/http_client';
import { refreshQueries } from '@/lib/query_client';
import { externalBrowser } from '@/platform/browser';
import { showSheet } from '@/ui/dialogs';
import { showMessage } from '@/ui/messages';
import { useScreenAction } from '@/ui/screen_action';
import { newIdempotencyKey } from '../idempotency_key';
import {
  amountFieldText,
  amountKoboOf,
  checkTopUpAmount,
  MIN_TOP_UP_KOBO,
  processingFeeKobo,
  suggestedAmountText,
  totalChargedKobo,
} from '../top_up_amount';
import { followTopUpInSheet } from '../pending_top_up_watcher';
import { forgetTopUp, rememberTopUp } from '../pending_top_ups';
import { isSettled, statusRequestsOf, topUpStatusQuery } from '../top_up_status';
import { topUpKeys, walletKeys } from '../wallet_keys';
import { MalformedAnswerError } from '@/lib/answers';
import { getWalletRepository } from '../wallet_repository';
import { TOP_UP_FAILED_TEXT, TOP_UP_SUCCESS_TEXT } from '../top_up_texts';
import styles from './top_up_sheet.module.css';

/** The sheet asks for its payment's status this often, at most 200 times (10 minutes). */
export const STATUS_EVERY_MS = 3000;
export const MAX_STATUS_REQUESTS = 200;

export interface TopUpSheetOptions {
  /** Pre-fills the amount (whole naira, rounded up); absent, zero or negative leaves it empty. */
  readonly suggestedAmountKobo?: number;
  /**
   * Runs once per payment the backend reports "successful", before the sheet closes; the wallet
   * has been refreshed by then.
   */
  readonly onSuccess: () => void;
}

/** Opens the top-up sheet as a bottom sheet; resolves once it has closed, by any means. */
export async function showTopUpSheet(options: TopUpSheetOptions): Promise<void> {
  await showSheet<void>((close) => <TopUpSheet {...options} close={close} />, {
    label: 'Top Up Wallet',
  });
}

/** One press of "Proceed to Paystack" for one amount, retried with the same key after a timeout. */
interface Attempt {
  readonly amountKobo: number;
  readonly idempotencyKey: string;
}

function TopUpSheet({
  suggestedAmountKobo,
  onSuccess,
  close,
}: TopUpSheetOptions & { close: () => void }) {
  const fieldId = useId();
  const [amountText, setAmountText] = useState(() => suggestedAmountText(suggestedAmountKobo));
  /** The attempt whose payment the sheet is waiting for: a new object for every attempt. */
  const [followed, setFollowed] = useState<{ readonly reference: string } | null>(null);
  const amountKobo = amountKoboOf(amountText);
  const attempt = useRef<Attempt | null>(null);
  const queryClient = useQueryClient();
  const latestOnSuccess = useRef(onSuccess);
  useEffect(() => {
    latestOnSuccess.current = onSuccess;
  });

  // Closing the sheet by any means unmounts it, which ends the asking: no status request follows.
  const status = useQuery({
    ...topUpStatusQuery(followed?.reference ?? ''),
    enabled: followed !== null,
    // A failed check is asked again at the next tick.
    refetchInterval: (query) =>
      isSettled(query.state.data) || statusRequestsOf(query) >= MAX_STATUS_REQUESTS
        ? false
        : STATUS_EVERY_MS,
  });
  const statusState =
    followed === null ? undefined : queryClient.getQueryState(topUpKeys.status(followed.reference));
  const requests = statusState === undefined ? 0 : statusRequestsOf({ state: statusState });

  const answer = status.data;
  const gaveUp = !isSettled(answer) && requests >= MAX_STATUS_REQUESTS;
  const waiting = followed !== null && !isSettled(answer) && !gaveUp;
  /** The payment whose outcome has been reported, so that each outcome is reported once. */
  const reported = useRef<{ readonly reference: string } | null>(null);

  // Stopping (cancel, closing, giving up) hands the payment over to the watcher of open top-ups.
  useEffect(
    () => (waiting && followed !== null ? followTopUpInSheet(followed.reference) : undefined),
    [followed, waiting],
  );

  useEffect(() => {
    if (followed === null || reported.current === followed) return;
    if (answer === 'successful' || answer === 'failed') {
      reported.current = followed;
      void forgetTopUp(followed.reference).then(() =>
        queryClient.invalidateQueries({ queryKey: topUpKeys.open() }),
      );
      if (answer === 'failed') {
        showMessage(TOP_UP_FAILED_TEXT);
        return;
      }
      void refreshQueries(queryClient, [walletKeys.all]);
      latestOnSuccess.current();
      close();
      showMessage(TOP_UP_SUCCESS_TEXT, { success: true });
    } else if (gaveUp) {
      reported.current = followed;
      showMessage(
        'Payment not detected after 10 minutes. Pull to refresh if you completed payment.',
      );
    }
  }, [answer, close, followed, gaveUp, queryClient]);

  const initiate = useScreenAction(
    async ({ stillShown }) => {
      const check = checkTopUpAmount(amountKoboOf(amountText));
      if (!check.accepted) {
        showMessage(check.problem);
        return;
      }
      const amount = check.amountKobo;
      if (attempt.current?.amountKobo !== amount) {
        attempt.current = { amountKobo: amount, idempotencyKey: newIdempotencyKey() };
      }
      const started = await getWalletRepository()
        .initiateTopUp(amount, attempt.current.idempotencyKey)
        .then(
          (answer) => {
            attempt.current = null;
            return answer;
          },
          (failure: unknown) => {
            // Only a lost answer keeps the key: the payment may exist, and the retry must find it.
            const answerLost = failure instanceof HttpError && failure.response === null;
            if (!answerLost) attempt.current = null;
            throw failure;
          },
        );
      const { reference, authorizationUrl } = started;
      if (reference === null || authorizationUrl === null) {
        throw new MalformedAnswerError('the top-up has no reference or payment page');
      }
      // Kept on the device first, so that a payment finished after the app was closed is still
      // noticed by the wallet and confirmation screens.
      await rememberTopUp(reference).catch(() => undefined);
      void queryClient.invalidateQueries({ queryKey: topUpKeys.open() });
      await externalBrowser().open(authorizationUrl);
      if (!stillShown()) return;
      // A new attempt asks afresh, even for a reference the backend gave before.
      queryClient.removeQueries({ queryKey: topUpKeys.status(reference) });
      setFollowed({ reference });
    },
    { fallback: 'Failed to initiate', generic: 'Something went wrong', onFailure: showMessage },
  );

  function cancelPolling(): void {
    setFollowed(null);
  }

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Top Up Wallet</h2>
      <label className={styles.field} htmlFor={fieldId}>
        <span className={styles.prefix} aria-hidden="true">
          ₦{' '}
        </span>
        <input
          id={fieldId}
          className={styles.input}
          aria-label="Amount in naira"
          inputMode="decimal"
          autoComplete="off"
          placeholder="1,000"
          value={amountText}
          onChange={(event) => setAmountText(amountFieldText(event.target.value))}
        />
      </label>
      {amountKobo !== null && amountKobo >= MIN_TOP_UP_KOBO && (
        <dl className={styles.summary}>
          <FeeRow label="Amount" value={formatNaira(amountKobo)} />
          <FeeRow label="Processing fee" value={formatNaira(processingFeeKobo(amountKobo))} />
          <FeeRow label="Total charged" value={formatNaira(totalChargedKobo(amountKobo))} total />
        </dl>
      )}
      {waiting ? (
        <>
          <div className={styles.waiting} role="status">
            <IonSpinner className={styles.waitingSpinner} name="crescent" aria-hidden="true" />
            <div>
              <p className={styles.waitingTitle}>Waiting for payment confirmation...</p>
              <p className={styles.waitingNote}>Complete the payment in the browser.</p>
            </div>
          </div>
          <button type="button" className={styles.cancel} onClick={cancelPolling}>
            Cancel — I will top up later
          </button>
        </>
      ) : (
        <BusyButton busy={initiate.busy} onClick={() => void initiate.run()}>
          Proceed to Paystack
        </BusyButton>
      )}
    </div>
  );
}

/**
 * One label and value pair of the summary list; total only switches the styling and does no adding
 * up.
 */
function FeeRow({
  label,
  value,
  total = false,
}: {
  label: string;
  value: string;
  total?: boolean;
}) {
  return (
    <div className={total ? `${styles.row} ${styles.totalRow}` : styles.row}>
      <dt>{label}</dt>
      <dd className={total ? styles.totalValue : undefined}>{value}</dd>
    </div>
  );
}
