import { IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { BusyButton } from '@/components/busy_button';
import { formatNaira } from '@/lib/formatters';
import { HttpError } from '@/lib/http_client';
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
import { pollTopUpStatus } from '../top_up_polling';
import { getWalletRepository, WalletResponseError } from '../wallet_repository';
import { TOP_UP_FAILED_TEXT, TOP_UP_SUCCESS_TEXT } from '../top_up_texts';
import styles from './top_up_sheet.module.css';

export interface TopUpSheetOptions {
  /** Pre-fills the amount (whole naira, rounded up); absent, zero or negative leaves it empty. */
  readonly suggestedAmountKobo?: number;
  /** Runs once per payment the backend reports "successful", before the sheet closes. */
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
  const [polling, setPolling] = useState(false);
  const amountKobo = amountKoboOf(amountText);
  const attempt = useRef<Attempt | null>(null);
  const stopPolling = useRef<(() => void) | null>(null);
  const latestOnSuccess = useRef(onSuccess);
  useEffect(() => {
    latestOnSuccess.current = onSuccess;
  });

  // Closing the sheet by any means ends the polling, so no status request follows it.
  useEffect(
    () => () => {
      stopPolling.current?.();
    },
    [],
  );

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
        throw new WalletResponseError('the top-up has no reference or payment page');
      }
      // Kept on the device first, so that a payment finished after the app was closed is still
      // noticed by the wallet and confirmation screens.
      await rememberTopUp(reference).catch(() => undefined);
      await externalBrowser().open(authorizationUrl);
      if (!stillShown()) return;
      setPolling(true);
      stopPolling.current?.();
      const stopFollowing = followTopUpInSheet(reference);
      const stopStatusPolling = pollTopUpStatus(
        () => getWalletRepository().getTransactionStatus(reference),
        {
          onSuccessful: () => {
            stopPolling.current = null;
            stopFollowing();
            void forgetTopUp(reference);
            latestOnSuccess.current();
            if (!stillShown()) return;
            close();
            showMessage(TOP_UP_SUCCESS_TEXT, { success: true });
          },
          onFailed: () => {
            stopPolling.current = null;
            stopFollowing();
            void forgetTopUp(reference);
            if (!stillShown()) return;
            setPolling(false);
            showMessage(TOP_UP_FAILED_TEXT);
          },
          onGaveUp: () => {
            stopPolling.current = null;
            stopFollowing();
            if (!stillShown()) return;
            setPolling(false);
            showMessage(
              'Payment not detected after 10 minutes. Pull to refresh if you completed payment.',
            );
          },
        },
      );
      // Stopping (cancel, closing) hands the payment over to the watcher of open top-ups.
      stopPolling.current = () => {
        stopStatusPolling();
        stopFollowing();
      };
    },
    { fallback: 'Failed to initiate', generic: 'Something went wrong', onFailure: showMessage },
  );

  function cancelPolling(): void {
    stopPolling.current?.();
    stopPolling.current = null;
    setPolling(false);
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
      {polling ? (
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
