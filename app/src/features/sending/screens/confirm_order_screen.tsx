/*
 * Compares the quoted fare with the wallet balance and turns the draft into a placed order. The
 * draft store supplies both the displayed figures and the data to send, while the wallet query
 * decides whether the main button can be pressed. There are two ways into the same placement
 * action: that button, and a timer started after a successful top-up. They share a ref that blocks
 * further runs once an order has gone through. After success the draft is reset, and if the screen
 * is still shown, navigation returns to the first screen and opens the order from there.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { cardOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import {
  showTopUpSheet,
  usePendingTopUpWatcher,
  useWalletBalance,
  walletKeys,
} from '@/features/wallet';
import { PhotoPreview } from '@/components/photo_preview';
import { PhotoThumbnail } from '@/components/photo_thumbnail';
import { formatNaira } from '@/lib/formatters';
import { refreshQueries } from '@/lib/query_client';
import { messageAnchor, showMessage } from '@/ui/messages';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { StepHeader } from '../components/step_header';
import styles from '../components/confirm_order.module.css';
import flowStyles from '../components/order_flow.module.css';
import { sizeLabel, weightLabel } from '../item_vocabulary';
import { stopsApiPayload, type DraftOrderStore } from '../draft_order_store';
import { getOrderRepository, OrderDetailScreen, orderKeys, type StopFare } from '@/features/orders';

// Long enough for the sheet to close before the order goes out.
const PLACE_AFTER_TOP_UP_MS = 500;

/** The last step: the fare against the balance, a top-up when short, and the placement. */
export function ConfirmOrderScreen({ draft }: { draft: DraftOrderStore }) {
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  // This subscription only feeds the display. The placement action reads the store again when it
  // runs, so a run started from an older render still sends the current draft.
  const state = useStore(draft, (store) => store.draft);
  const balance = useWalletBalance();
  usePendingTopUpWatcher();
  // Once an order has gone through, nothing may place this draft again.
  const placed = useRef(false);
  // Holds the timer that runs between a finished top-up and the automatic placement. It is null
  // before the first top-up and again once the timer has fired.
  const autoPlacement = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list leaves this cleanup for unmounting. It reads the ref at that moment,
  // so it cancels the latest timer, and an order that is still waiting does not go out after the
  // screen is gone.
  useEffect(
    () => () => {
      if (autoPlacement.current) clearTimeout(autoPlacement.current);
    },
    [],
  );

  const placement = useScreenAction(
    async ({ stillShown }) => {
      // The button and the top-up timer both end up here. A run that starts after a successful
      // placement stops before it touches the reset draft or calls the repository.
      if (placed.current) return;
      // The payload and its key come from one read of the store, so they belong to the same draft.
      // A failed call resets nothing here, so a retry sends the same key unless the store has
      // changed it meanwhile.
      const { draft: order, placementKey } = draft.getState();
      const answer = await getOrderRepository().placeOrder(
        {
          stops: stopsApiPayload(order),
          itemDescription: order.itemDescription,
          itemSize: order.itemSize,
          itemWeight: order.itemWeight,
          isFragile: order.isFragile,
          isPerishable: order.isPerishable,
          itemPhotoUrl: order.itemPhotoUrl,
        },
        placementKey,
      );
      // Reached only when placeOrder resolves; a rejection skips everything below and leaves the
      // draft available for another try. The flag has to be set before the reset, so that a late
      // timer finds the door closed.
      placed.current = true;
      // The fare is locked in the wallet and the order joins the lists.
      void refreshQueries(queryClient, [orderKeys.lists(), walletKeys.all]);
      // The reset re-renders this screen with the cleared draft, so the steps below rely on the
      // answer alone. It comes before the stillShown check because a placed order must leave the
      // draft even when the user has moved on.
      draft.getState().reset();
      if (!stillShown()) return;
      void showMessage(`Order ${answer.orderNumber ?? 'your order'} placed successfully!`, {
        success: true,
      });
      // The new order opens, with its tracking one tap away; back leads home, not to the flow.
      navigator.popToFirst();
      // Without an order id there is no detail screen to open, and the user stays on the first
      // screen.
      if (answer.orderId) void navigator.push(<OrderDetailScreen orderId={answer.orderId} />);
    },
    {
      fallback: 'Failed to place order',
      generic: 'Something went wrong. Please try again.',
      onFailure: showMessage,
    },
  );

  // The shortfall is in kobo and positive, because the button that calls this is rendered only
  // when the balance is too small. It becomes the amount the sheet suggests.
  function showTopUp(shortfall: number) {
    void showTopUpSheet({
      suggestedAmountKobo: shortfall,
      onSuccess: () => {
        // A repeated success restarts the wait instead of adding a second timer. With successes at
        // 0 ms and 200 ms, the first timer is dropped and one placement runs at about 700 ms.
        if (autoPlacement.current) clearTimeout(autoPlacement.current);
        // The backend decides whether the new balance suffices; the guard keeps it to one order.
        autoPlacement.current = setTimeout(() => {
          autoPlacement.current = null;
          // This path does not pass through the button, so neither its disabled state nor the
          // balance computed below holds it back.
          void placement.run();
        }, PLACE_AFTER_TOP_UP_MS);
      },
    });
  }

  // A draft without an estimate gives an empty stop list and zero amounts, so the page can still
  // render.
  const estimate = state.estimateResponse;
  const stopFares = estimate?.stops ?? [];
  const totalFare = estimate?.totalFareKobo ?? 0;
  // The first stop's fare serves as the base fare. When that stop has no distance before it, its
  // own row hides the amount, and this line is where it appears.
  const baseFare = stopFares[0]?.fareKobo ?? 0;
  // Each stop carries the distance from the one before it, so the sum is the whole route: 0, 4.2
  // and 3.1 give 7.3 km. Rounding to one decimal happens only on display.
  const totalDistance = stopFares.reduce((sum, stop) => sum + stop.distanceFromPrevKm, 0);

  return (
    <IonPage className={flowStyles.page}>
      <StepHeader title="Confirm Order" progress={1} />
      <IonContent className={flowStyles.page}>
        <div className={flowStyles.body}>
          <SectionCard title="Item">
            <InfoRow label="Description" value={state.itemDescription} />
            <InfoRow label="Size" value={sizeLabel(state.itemSize)} />
            <InfoRow label="Weight" value={weightLabel(state.itemWeight)} />
            {state.isFragile && <p className={styles.note}>🥚 Handle with care</p>}
            {state.isPerishable && <p className={styles.note}>🍰 Deliver ASAP</p>}
            {state.itemPhotoUrl && (
              <PhotoThumbnail
                photoUrl={state.itemPhotoUrl}
                label="Show the parcel photo"
                onOpen={() =>
                  state.itemPhotoUrl &&
                  void navigator.push(
                    <PhotoPreview photoUrl={state.itemPhotoUrl} label="Parcel photo" />,
                  )
                }
              />
            )}
          </SectionCard>
          <SectionCard title="Fare Breakdown">
            <ul className={styles.fareList}>
              {stopFares.map((stop, index) => (
                <li key={index}>
                  <StopFareRow stop={stop} />
                </li>
              ))}
            </ul>
            <div className={styles.row}>
              <span>Base fare</span>
              <span>{formatNaira(baseFare)}</span>
            </div>
            <div className={styles.row}>
              <span>Total Distance</span>
              <span>{`${totalDistance.toFixed(1)} km`}</span>
            </div>
            <div className={`${styles.row} ${styles.totalRow}`}>
              <span>Total Fare</span>
              <span className={styles.total}>{formatNaira(totalFare)}</span>
            </div>
          </SectionCard>
          {balance.isPending ? (
            <div className={styles.centred}>
              <IonSpinner name="crescent" aria-label="Loading your balance" />
            </div>
          ) : balance.isError ? (
            <BalanceCard amount="₦--.--" short={false} />
          ) : (
            (() => {
              // The pending and error branches come first, so the balance data exists here. Those
              // branches render no main button, which means nobody can confirm by hand until a
              // balance is known.
              const available = balance.data.availableBalance;
              // Both amounts are in kobo. A fare of 150000 against 100000 available leaves 50000
              // to top up; with exactly 150000 available the shortfall is 0 and the order can be
              // confirmed.
              const shortfall = totalFare - available;
              const enough = shortfall <= 0;
              return (
                <>
                  <BalanceCard amount={formatNaira(available)} short={!enough} />
                  {!enough && (
                    <>
                      <div className={styles.warning} role="status">
                        <IonIcon icon={warningOutline} aria-hidden="true" />
                        <span>{`You need ${formatNaira(shortfall)} more to place this order.`}</span>
                      </div>
                      <button
                        type="button"
                        className={flowStyles.outlinedButton}
                        onClick={() => showTopUp(shortfall)}
                      >
                        <IonIcon icon={cardOutline} aria-hidden="true" />
                        {`Top Up ${formatNaira(shortfall)}`}
                      </button>
                    </>
                  )}
                  <IonButton
                    className={flowStyles.mainButton}
                    {...messageAnchor}
                    expand="block"
                    disabled={!enough || placement.busy}
                    onClick={() => void placement.run()}
                  >
                    {placement.busy ? (
                      <IonSpinner
                        className={flowStyles.buttonSpinner}
                        name="crescent"
                        aria-label="Placing the order"
                      />
                    ) : enough ? (
                      `Confirm & Pay ${formatNaira(totalFare)}`
                    ) : (
                      'Insufficient Balance'
                    )}
                  </IonButton>
                </>
              );
            })()
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={flowStyles.card} aria-label={title}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {children}
    </section>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * A stop with zero distance, such as the start of the route, shows only its name and address.
 * Later stops add the leg's length and fare, both governed by the same test so that they appear
 * together.
 */
function StopFareRow({ stop }: { stop: StopFare }) {
  const showFare = stop.distanceFromPrevKm > 0;
  return (
    <div className={styles.stopRow}>
      <span className={styles.stopName}>
        {`${stop.type === 'pickup' ? '📦' : '📍'} Stop ${stop.stopNumber}`}
      </span>
      <span className={styles.stopAddress}>
        <span>{stop.address}</span>
        {showFare && (
          <span className={styles.distance}>{`${stop.distanceFromPrevKm.toFixed(1)} km`}</span>
        )}
      </span>
      {showFare && <span className={styles.stopFare}>{formatNaira(stop.fareKobo)}</span>}
    </div>
  );
}

/**
 * Takes the amount as finished text, which lets the failed-balance case pass dashes instead of a
 * number. The short flag changes only the styling.
 */
function BalanceCard({ amount, short }: { amount: string; short: boolean }) {
  return (
    <div className={short ? `${styles.balance} ${styles.balanceShort}` : styles.balance}>
      <span>Your Balance</span>
      <span className={styles.balanceAmount}>{amount}</span>
    </div>
  );
}
