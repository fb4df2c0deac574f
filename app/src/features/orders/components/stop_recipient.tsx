/*
 * Draws one stop's recipient data as a small panel and hands the tracking link to the platform's
 * sharer. `handedOverAt` decides the state: a time shows the proof line, while null shows the
 * code, the lock alert and the text note where they apply. The share button depends on
 * `trackingUrl` alone, so it can appear in both states.
 */
import { formatClockTime } from '@/lib/formatters';
import { linkSharer } from '@/platform/share';
import { showMessage } from '@/ui/messages';
import { useScreenAction } from '@/ui/screen_action';
import type { OrderStop, StopRecipient } from '../order_models';
import styles from './stop_recipient.module.css';

/**
 * Keyed by the union type, so a new `trackingText` member does not compile until it has a note
 * here.
 */
const TEXT_NOTES: Readonly<Record<StopRecipient['trackingText'], string>> = {
  sent: 'Tracking link texted to the recipient',
  pending: 'Texting the recipient a tracking link…',
  invalid_number: 'No tracking text: this is not a Nigerian mobile number',
  failed: 'The tracking text could not be sent. Share the link instead.',
};

/**
 * A drop-off's recipient side in the order detail: the handover code while the stop is open (for
 * a recipient without a phone, the sender passes it on), the proof of handover once done, and
 * the tracking link to share.
 */
export function StopRecipientPanel({ stop }: { stop: OrderStop }) {
  const recipient = stop.recipient;
  // Must stay above the null return: React needs the same hooks on each render, and `recipient`
  // may be null on one and set on the next.
  const share = useScreenAction(
    async ({ stillShown }, url: string) => {
      const outcome = await linkSharer().share({
        title: `Track stop ${stop.stopNumber}`,
        text: `Follow your Velmora parcel to ${stop.address}:`,
        url,
      });
      // Of the outcomes only 'copied' is announced. `stillShown()` is asked after the await, since
      // the screen may have gone while the share was open.
      if (outcome === 'copied' && stillShown()) showMessage('Tracking link copied');
    },
    {
      fallback: 'Could not share the tracking link',
      generic: 'Could not share the tracking link',
      onFailure: showMessage,
    },
  );
  if (!recipient) return null;
  const { trackingUrl, handoverCode, handedOverAt } = recipient;
  return (
    <div className={styles.panel}>
      {handedOverAt !== null ? (
        <p
          className={styles.proof}
        >{`Handed over at ${formatClockTime(handedOverAt)} · code confirmed`}</p>
      ) : (
        handoverCode !== null && (
          <p className={styles.code}>
            <span className={styles.codeLabel}>Handover code</span>
            <span
              className={styles.codeDigits}
              aria-label={`Handover code ${handoverCode.split('').join(' ')}`}
            >
              {handoverCode}
            </span>
          </p>
        )
      )}
      {recipient.handoverLocked && handedOverAt === null && (
        <p className={styles.locked} role="alert">
          Locked after 5 wrong codes at the door. Velmora support will release it.
        </p>
      )}
      {handedOverAt === null && <p className={styles.note}>{TEXT_NOTES[recipient.trackingText]}</p>}
      {trackingUrl !== null && (
        <button
          type="button"
          className={styles.shareButton}
          disabled={share.busy}
          onClick={() => void share.run(trackingUrl)}
          aria-label={`Share tracking link for stop ${stop.stopNumber}`}
        >
          Share tracking link
        </button>
      )}
    </div>
  );
}
