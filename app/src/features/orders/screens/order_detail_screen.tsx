/*
 * Shows one order in full and lets the customer track, rate, cancel or ask for a refund. One query
 * feeds the whole screen, reloading on a timer, by button or by pull, and OrderDetailContent and
 * the components below it only draw what they are given. Cancelling and refunding run as screen
 * actions: a dialog asks first, the request is sent, and then the order, the order lists and the
 * wallet are refreshed, so new states come from the server and are not set locally. A change of
 * payment status seen in a reload refreshes the wallet as well.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { closeCircle, refresh } from 'ionicons/icons';
import { lazy, useEffect, useRef, type ReactNode } from 'react';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { formatDateTime, formatNaira, capitalize } from '@/lib/formatters';
import { LOW_DATA, useLowDataMode } from '@/lib/low_data_mode';
import { refreshQueries } from '@/lib/query_client';
import { showDialog } from '@/ui/dialogs';
import { showMessage } from '@/ui/messages';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { useOnScreen } from '@/ui/on_screen';
import { useScreenAction } from '@/ui/screen_action';
import { StarRow } from '../components/star_row';
import { StatusBadge } from '../components/status_badge';
import { PhotoPreview } from '@/components/photo_preview';
import { PhotoThumbnail } from '@/components/photo_thumbnail';
import { StopRecipientPanel } from '../components/stop_recipient';
import { TitleBar, TitleBarButton } from '@/components/title_bar';
import { walletKeys } from '@/features/wallet';
import { myRatingOf, orderDetailWithRatingsQuery } from '../order_detail_query';
import { orderKeys } from '../order_keys';
import { sizeLabel, weightLabel } from '@/features/sending';
import { canCancel, paymentLabel, refundLabel, timelineLabel } from '../order_labels';
import type { Order, OrderRating, OrderStop, TimelineEvent } from '../order_models';
import { askToCancelOrder } from '../cancel_order_dialog';
import { getOrderRepository } from '../order_repository';
import { TrackingScreen } from '@/features/tracking';
import styles from './order_detail_screen.module.css';

/**
 * Loaded the first time the rating screen is opened. React's lazy takes the module's default
 * export, so that file has to keep one.
 */
const RateOrderScreen = lazy(() => import('./rate_order_screen'));

const RELOAD_EVERY_MS = 10_000;
const LOW_DATA_RELOAD_EVERY_MS = LOW_DATA.orderDetailReloadMs;
/**
 * The order statuses that get the tracking button. A status outside the set, such as "pending" or
 * "completed", shows none.
 */
const TRACKABLE = new Set(['assigned', 'in_progress', 'partially_completed']);

// Dark enough for the white text on it to read (3.8:1, large bold text).
const REFUND_ORANGE = '#E65100';
const GENERIC_FAILURE = 'Something went wrong. Please try again.';

export function OrderDetailScreen({ orderId }: { orderId: string }) {
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  // Used after the dialogs, before an action starts. Each action is handed a stillShown of its own
  // for the time after its request.
  const stillShown = useStillShown();
  const lowData = useLowDataMode();
  // A screen covered by another one (the live map) or an app in the background shows nobody the
  // answer: the reload waits, which saves the customer's data.
  const onScreen = useOnScreen();
  // The interval is written after the spread so that it wins over one in the shared options. When
  // the screen is not visible the expression is false, which switches the timer off in TanStack
  // Query; otherwise it is 10 seconds, or the low-data value.
  const detail = useQuery({
    ...orderDetailWithRatingsQuery(orderId),
    refetchInterval: onScreen && (lowData ? LOW_DATA_RELOAD_EVERY_MS : RELOAD_EVERY_MS),
  });

  // Refreshes this order only. The button, the pull and Retry share it, and it returns nothing, so
  // callers cannot wait for the result.
  const reload = () => void refreshQueries(queryClient, [orderKeys.detail(orderId)]);
  // Cancelling or asking for a refund moves money and changes the order in every list.
  const afterMoneyMoved = () =>
    refreshQueries(queryClient, [orderKeys.detail(orderId), orderKeys.lists(), walletKeys.all]);

  // A reload that finds the order's money moved (a refund decided, the fare paid) refreshes the
  // wallet too: its push may not reach this device, or not yet.
  const paymentStatus = detail.data?.order.paymentStatus;
  // Holds the payment status of the previous render in a ref, because remembering it must not
  // cause another render. It starts with the cached value if there is one and is undefined before
  // the first load.
  const seenPaymentStatus = useRef(paymentStatus);
  // Only a change between two known values counts. Going from undefined to "wallet_debited" is the
  // first load and does nothing; going from "wallet_debited" to "refunded" refreshes the wallet.
  useEffect(() => {
    const seen = seenPaymentStatus.current;
    // Stored on every run, after the old value has been read. Without this, each later change
    // would be compared with the first status ever seen.
    seenPaymentStatus.current = paymentStatus;
    if (seen !== undefined && paymentStatus !== undefined && seen !== paymentStatus) {
      void refreshQueries(queryClient, [walletKeys.all]);
    }
  }, [paymentStatus, queryClient]);

  // Sends the cancellation with the reason exactly as typed. If the request fails, the lines after
  // it do not run, so nothing is refreshed and the failure text is shown through onFailure.
  const cancel = useScreenAction(
    async ({ stillShown }, reason: string) => {
      await getOrderRepository().cancelOrder(orderId, reason);
      // Started before the check below, because the lists and the wallet must be refreshed even
      // when the customer has left this screen. It is not awaited, so the message does not wait
      // for the reloads.
      void afterMoneyMoved();
      if (!stillShown()) return;
      showMessage('Order cancelled', { success: true });
    },
    { fallback: 'Could not cancel order', generic: GENERIC_FAILURE, onFailure: showMessage },
  );

  // Works like cancel: the refresh happens whether or not the screen is still shown, the message
  // only if it is. The reason arrives here already trimmed and not empty.
  const refund = useScreenAction(
    async ({ stillShown }, reason: string) => {
      await getOrderRepository().requestRefund(orderId, reason);
      // The detail then shows the request's state in place of the button.
      void afterMoneyMoved();
      if (stillShown()) {
        showMessage("Refund request submitted. We'll review it shortly.", { success: true });
      }
    },
    {
      fallback: 'Could not submit refund request',
      generic: GENERIC_FAILURE,
      onFailure: showMessage,
    },
  );

  // Asks for confirmation and a reason, then runs the cancel action.
  async function showCancelDialog() {
    const reason = await askToCancelOrder();
    // Null means the customer kept the order. An empty or blank reason is not null and still
    // cancels, so this must not become a test for a falsy value.
    if (reason === null || !stillShown()) return;
    await cancel.run(reason);
  }

  // Asks why a refund is wanted and submits the answer. Unlike a cancellation, a refund needs a
  // reason, so blanks end in a message and no request.
  async function showRefundDialog() {
    const answer = await showDialog({
      header: 'Request a Refund',
      message: 'Please describe why you are requesting a refund.',
      inputs: [
        {
          name: 'reason',
          type: 'textarea',
          placeholder: 'e.g. Item was not delivered, wrong address...',
        },
      ],
      buttons: [
        { text: 'Cancel', value: false, role: 'cancel' },
        { text: 'Submit Request', value: true },
      ],
    });
    // Only the value true of "Submit Request" goes on; the cancel button gives false, and a
    // missing answer is treated the same way.
    if (answer?.value !== true || !stillShown()) return;
    // Trimmed before the check, so "   " counts as empty and "  Parcel arrived wet  " is sent as
    // "Parcel arrived wet".
    const reason = (answer.inputs.reason ?? '').trim();
    if (reason === '') {
      showMessage('Please provide a reason');
      return;
    }
    await refund.run(reason);
  }

  async function openRating() {
    await navigator.push(<RateOrderScreen orderId={orderId} />);
  }

  // Picks what goes under the title bar: a spinner until the first answer, a failure with Retry,
  // or the order.
  function body() {
    if (detail.isPending) {
      return (
        <div className={styles.centred}>
          <IonSpinner name="crescent" aria-label="Loading order" />
        </div>
      );
    }
    // Also true when a later reload fails while an older answer is still cached, so the failure
    // then replaces the order. The check has to come before detail.data is read, since a failed
    // first load has no data.
    if (detail.isError) {
      return (
        <div className={styles.centred}>
          <p className={styles.failureText}>Could not load order</p>
          <button type="button" className={styles.retryButton} onClick={reload}>
            Retry
          </button>
        </div>
      );
    }
    // Past both checks the data is present. The ratings are used only to find the customer's own
    // one.
    const { order, ratings } = detail.data;
    return (
      <OrderDetailContent
        order={order}
        onShowPhoto={(url) =>
          void navigator.push(<PhotoPreview photoUrl={url} label="Parcel photo" />)
        }
        actions={
          <Actions
            status={order.orderStatus}
            refundStatus={order.refundStatus}
            myRating={myRatingOf(ratings)}
            cancelling={cancel.busy}
            refundSubmitting={refund.busy}
            onTrack={() => void navigator.push(<TrackingScreen orderId={orderId} />)}
            onRate={() => void openRating()}
            onRefund={() => void showRefundDialog()}
            onCancel={() => void showCancelDialog()}
          />
        }
      />
    );
  }

  // The title bar and the pull gesture stand outside body(), so going back and refreshing also
  // work while the order is loading or has failed.
  return (
    <IonPage className={styles.page}>
      <TitleBar title="Order Detail" onBack={() => navigator.pop()}>
        <TitleBarButton label="Refresh" onClick={reload}>
          <IonIcon icon={refresh} aria-hidden="true" />
        </TitleBarButton>
      </TitleBar>
      <IonContent className={styles.content}>
        <PullToRefresh onRefresh={reload} />
        {body()}
      </IonContent>
    </IonPage>
  );
}

export default OrderDetailScreen;

function SectionCard({ children }: { children: ReactNode }) {
  return <section className={styles.card}>{children}</section>;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/**
 * Draws the order from top to bottom without knowing about queries or actions: the buttons come in
 * as a finished node and the photo opens through a callback. The cancelled box, the stops and the
 * timeline are left out, headings included, when they do not apply or are empty.
 */
function OrderDetailContent({
  order,
  actions,
  onShowPhoto,
}: {
  order: Order;
  actions: ReactNode;
  onShowPhoto: (url: string) => void;
}) {
  return (
    <div className={styles.column}>
      <SectionCard>
        <div className={styles.summaryTop}>
          <span className={styles.orderNumber}>{order.orderNumber}</span>
          <StatusBadge status={order.orderStatus} />
        </div>
        <InfoRow label="Item" value={order.itemDescription} />
        <InfoRow label="Size" value={sizeLabel(order.itemSize, 'detailLabel')} />
        <InfoRow label="Weight" value={weightLabel(order.itemWeight, 'detailLabel')} />
        {order.isFragile && <p className={styles.handling}>🥚 Handle with care</p>}
        {order.isPerishable && <p className={styles.handling}>🍰 Deliver ASAP</p>}
        {order.itemPhotoUrl && (
          <PhotoThumbnail
            photoUrl={order.itemPhotoUrl}
            label="Show the parcel photo"
            onOpen={() => order.itemPhotoUrl && onShowPhoto(order.itemPhotoUrl)}
          />
        )}
        <hr className={styles.divider} />
        <div className={styles.paymentRow}>
          <span>{paymentLabel(order.paymentStatus)}</span>
          <span className={styles.total}>{formatNaira(order.totalFare)}</span>
        </div>
      </SectionCard>

      {order.orderStatus === 'cancelled' && (
        <section className={styles.cancelledBox}>
          <p className={styles.cancelledTitle}>
            <IonIcon icon={closeCircle} aria-hidden="true" /> Order Cancelled
          </p>
          {order.cancellationReason && (
            <p className={styles.cancelledReason}>{`Reason: ${order.cancellationReason}`}</p>
          )}
          <p className={styles.smallGrey}>Any locked funds have been returned to your wallet.</p>
        </section>
      )}

      {order.stops.length > 0 && (
        <>
          <h2 className={styles.heading}>Stops</h2>
          <SectionCard>
            {order.stops.map((stop, index) => (
              <StopRow key={index} stop={stop} first={index === 0} />
            ))}
          </SectionCard>
        </>
      )}

      {order.timeline.length > 0 && (
        <>
          <h2 className={styles.heading}>Timeline</h2>
          <SectionCard>
            {order.timeline.map((event, index) => (
              <TimelineRow key={index} event={event} />
            ))}
          </SectionCard>
        </>
      )}

      {actions}
      <div className={styles.bottomSpace} />
    </div>
  );
}

/**
 * Dot colours by stop status. A status without an entry, such as "pending", gets the grey chosen
 * in StopRow.
 */
const STOP_DOT_COLOURS: Readonly<Record<string, string>> = {
  completed: '#27AE60',
  arrived: '#FF9800',
};

/**
 * One stop with its address, contact and fare. The first row has no divider style, so lines appear
 * only between stops. The recipient panel is given every stop, pickups included, and decides for
 * itself what to show.
 */
function StopRow({ stop, first }: { stop: OrderStop; first: boolean }) {
  const dot = STOP_DOT_COLOURS[stop.status] ?? '#BDC3C7';
  return (
    <div className={first ? styles.stopRow : `${styles.stopRow} ${styles.stopDivided}`}>
      <span className={styles.stopDot} style={{ background: dot }} aria-hidden="true" />
      <div className={styles.stopText}>
        <span className={styles.stopTitle}>
          {`${stop.type === 'pickup' ? '📦' : '📍'} Stop ${stop.stopNumber} · ${capitalize(stop.type)}`}
        </span>
        <span className={styles.stopAddress}>{stop.address}</span>
        <span className={styles.smallGrey}>{`${stop.contactName} · ${stop.contactPhone}`}</span>
        <StopRecipientPanel stop={stop} />
      </div>
      <span className={styles.stopFare}>{formatNaira(stop.fare)}</span>
    </div>
  );
}

/**
 * The note and the time are empty strings, not null, when absent. Each is skipped then, so
 * formatDateTime is never given an empty value.
 */
function TimelineRow({ event }: { event: TimelineEvent }) {
  return (
    <div className={styles.timelineRow}>
      <span className={styles.timelineDot} aria-hidden="true" />
      <div className={styles.timelineText}>
        <span>{timelineLabel(event.status)}</span>
        {event.note !== '' && <span className={styles.timelineNote}>{event.note}</span>}
        {event.createdAt !== '' && (
          <span className={styles.smallGrey}>{formatDateTime(event.createdAt)}</span>
        )}
      </div>
    </div>
  );
}

function ActionButton({
  label,
  colour,
  onClick,
}: {
  label: string;
  colour: string;
  /**
   * Null disables the button, so a caller blocks a second press during a request by passing null
   * in place of the handler.
   */
  onClick: (() => void) | null;
}) {
  // The handler's null is turned into undefined because React's onClick type does not accept null.
  return (
    <button
      type="button"
      className={styles.actionButton}
      style={{ background: colour }}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
    >
      {label}
    </button>
  );
}

/**
 * Chooses the buttons from the order status. A completed order shows either the rate button or the
 * given stars, and either the refund button or the state of the request; the two choices are
 * independent. Tracking and cancelling depend on the status alone, so an "assigned" order offers
 * both while "partially_completed" offers only tracking.
 */
function Actions({
  status,
  refundStatus,
  myRating,
  cancelling,
  refundSubmitting,
  onTrack,
  onRate,
  onRefund,
  onCancel,
}: {
  status: string;
  /**
   * Null means no refund was requested. Any other value, whatever the decision, hides the refund
   * button for good.
   */
  refundStatus: string | null;
  /**
   * Null when the customer has not rated. A rating given by the rider does not count, and failed
   * ratings look the same as none, so the rate button shows in both cases.
   */
  myRating: OrderRating | null;
  cancelling: boolean;
  refundSubmitting: boolean;
  onTrack: () => void;
  onRate: () => void;
  onRefund: () => void;
  onCancel: () => void;
}) {
  const completed = status === 'completed';
  return (
    <div className={styles.actions}>
      {TRACKABLE.has(status) && (
        <ActionButton label="Track Order 🛵" colour="#3498DB" onClick={onTrack} />
      )}
      {completed && myRating === null && (
        <ActionButton label="Rate Your Rider ⭐" colour="#0CCC70" onClick={onRate} />
      )}
      {completed && myRating !== null && (
        <div className={styles.ratedBadge}>
          <StarRow filled={myRating.stars} />
          <span>You rated this delivery</span>
        </div>
      )}
      {completed && refundStatus !== null && (
        <p className={styles.refundState} role="status">
          {refundLabel(refundStatus)}
        </p>
      )}
      {completed && refundStatus === null && (
        <ActionButton
          label={refundSubmitting ? 'Submitting…' : 'Request Refund'}
          colour={REFUND_ORANGE}
          onClick={refundSubmitting ? null : onRefund}
        />
      )}
      {canCancel(status) && (
        <ActionButton
          label={cancelling ? 'Cancelling…' : 'Cancel Order'}
          colour="#FF5252"
          onClick={cancelling ? null : onCancel}
        />
      )}
    </div>
  );
}
