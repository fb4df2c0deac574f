/*
 * Shows the wallet balance with its top-up button above the transaction history, which loads
 * further pages as the customer scrolls. Balance and history are separate queries with their own
 * loading and failure states, so one can fail while the other stays usable. Refreshing goes
 * through the query client by key, and the hooks then render the new data. While the screen is
 * mounted it also runs the watcher for top-ups started earlier.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { add, arrowBack } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { formatNaira, formatWhen } from '@/lib/formatters';
import { refreshQueries } from '@/lib/query_client';
import { useNavigator } from '@/ui/navigation';
import { showTopUpSheet } from '../components/top_up_sheet';
import { usePendingTopUpWatcher } from '../pending_top_up_watcher';
import { useWalletBalance, walletBalanceQuery } from '../wallet_balance';
import { useWalletHistory, walletHistoryQuery } from '../wallet_history';
import type { WalletTransaction } from '../wallet_repository';
import styles from './wallet_screen.module.css';

/** How close to the end of the list the next page starts loading, in pixels. */
const LOAD_MORE_DISTANCE_PX = 200;

/**
 * Types shown with a plus and the incoming styles. Any other type, including one the app does not
 * know, is shown as outgoing: 'bonus' gets a minus.
 */
const INCOMING_TYPES = new Set(['credit', 'unlock', 'refund']);

/**
 * A type without an entry falls back to 💰 in `TransactionRow`. The sign is decided separately by
 * `INCOMING_TYPES`, so a new type may need an entry in both.
 */
const TYPE_EMOJI: Readonly<Record<string, string>> = {
  credit: '💳',
  lock: '🔒',
  unlock: '🔓',
  debit: '💸',
  refund: '🔄',
};

interface WalletScreenProps {
  /** Shows a back button, for the wallet opened above another screen rather than as a tab. */
  readonly showBackButton?: boolean;
}

/**
 * The failure view with "Retry" replaces the history only while no row is loaded. If a later page
 * or a reload fails, the rows already there stay on screen.
 */
export function WalletScreen({ showBackButton = false }: WalletScreenProps) {
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  const balance = useWalletBalance();
  const history = useWalletHistory();
  // Joins the loaded pages into one list in page order, so three pages of 20 become 60 rows. It is
  // rebuilt only when the query data changes, not on each render, and is empty until page 1
  // arrives.
  const transactions = useMemo(
    () => history.data?.pages.flatMap((page) => page.transactions) ?? [],
    [history.data],
  );
  // Needed by `onScroll`, because the element that really scrolls sits inside `ion-content` and
  // has to be asked for.
  const content = useRef<HTMLIonContentElement>(null);
  usePendingTopUpWatcher();

  function openTopUp(): void {
    // A successful top-up refreshes the wallet itself.
    void showTopUpSheet({ onSuccess: () => undefined });
  }

  // Shared by "Retry" and the pull-to-refresh.
  function reloadHistory(): Promise<void> {
    return refreshQueries(queryClient, [walletHistoryQuery.queryKey]);
  }

  // Starts both reloads at once but returns only the balance's promise, so a slow history cannot
  // hold up the indicator.
  function onRefresh(): Promise<void> {
    const reloaded = refreshQueries(queryClient, [walletBalanceQuery.queryKey]);
    void reloadHistory();
    // The indicator ends with the balance, whether or not the history has finished reloading.
    return reloaded;
  }

  // Loads the next page when the view is within `LOAD_MORE_DISTANCE_PX` of the end. With a scroll
  // height of 2000 and a visible height of 800, the end is at 1200 and loading starts from a
  // scroll position of 1000.
  async function onScroll(): Promise<void> {
    const scroller = await content.current?.getScrollElement();
    // There is no element while the content is not mounted.
    if (!scroller) return;
    const end = scroller.scrollHeight - scroller.clientHeight;
    // Never while page 1 loads again: asking for the next page would cancel that load.
    if (scroller.scrollTop >= end - LOAD_MORE_DISTANCE_PX && history.hasNextPage) {
      // Scroll events come in quick succession near the end. This check keeps them from starting
      // another load while one is running, be it a next page or a reload.
      if (!history.isFetching) void history.fetchNextPage();
    }
  }

  return (
    <IonPage className={styles.page}>
      <header className={styles.titleBar}>
        {showBackButton && (
          <button
            type="button"
            className={styles.backButton}
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <h1 className={styles.title}>Wallet</h1>
      </header>
      <IonContent
        ref={content}
        className={styles.content}
        scrollEvents
        onIonScroll={() => void onScroll()}
      >
        <PullToRefresh onRefresh={onRefresh} />
        {/* Always taller than the screen, so that the pull works on a short history too. */}
        <div className={styles.list}>
          {balance.isPending ? (
            <div className={styles.skeleton} role="status" aria-label="Loading balance">
              <IonSpinner name="crescent" aria-hidden="true" />
            </div>
          ) : (
            <BalanceCard
              available={balance.isError ? null : balance.data.availableBalance}
              locked={balance.isError ? null : balance.data.lockedBalance}
              onTopUp={openTopUp}
            />
          )}
          <h2 className={styles.heading}>Transaction History</h2>
          {history.isPending ? (
            <div className={styles.centred} role="status" aria-label="Loading transactions">
              <IonSpinner name="crescent" aria-hidden="true" />
            </div>
          ) : history.isError && transactions.length === 0 ? (
            <div className={styles.failure} role="alert">
              <p className={styles.failureText}>Could not load transactions</p>
              <button
                type="button"
                className={styles.retryButton}
                onClick={() => void reloadHistory()}
              >
                Retry
              </button>
            </div>
          ) : transactions.length === 0 ? (
            <p className={styles.empty}>No transactions yet</p>
          ) : (
            <>
              <ul className={styles.rows}>
                {transactions.map((transaction, index) => (
                  <TransactionRow key={index} transaction={transaction} />
                ))}
              </ul>
              {history.isFetchingNextPage && (
                <div className={styles.centred} role="status" aria-label="Loading more">
                  <IonSpinner name="crescent" aria-hidden="true" />
                </div>
              )}
              <div className={styles.endSpace} />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

interface BalanceCardProps {
  /**
   * In kobo. Null means the balance could not be loaded, which is different from a balance of 0.
   */
  readonly available: number | null;
  /**
   * In kobo, and null together with `available` when the balance query has failed.
   */
  readonly locked: number | null;
  readonly onTopUp: () => void;
}

/**
 * Keeps an unknown balance apart from an empty one: null shows as ₦--.--, 0 as ₦0.00. The reserved
 * line needs a known locked amount above 0, so null, 0 and negative values leave it out.
 */
function BalanceCard({ available, locked, onTopUp }: BalanceCardProps) {
  return (
    <div className={styles.balanceCard}>
      <p className={styles.balanceLabel}>Available Balance</p>
      <p className={styles.balanceValue}>
        {available === null ? '₦--.--' : formatNaira(available)}
      </p>
      {locked !== null && locked > 0 && (
        <p className={styles.locked}>{formatNaira(locked)} reserved for active orders</p>
      )}
      <button type="button" className={styles.topUpButton} onClick={onTopUp}>
        <IonIcon icon={add} aria-hidden="true" />
        Top Up Wallet
      </button>
    </div>
  );
}

/**
 * The sign comes from the transaction type, not from the amount: a 'lock' of 100 kobo reads
 * -₦1.00, an 'unlock' of 200 reads +₦2.00. An empty `createdAt` leaves out the date, and only the
 * exact status 'pending' adds the mark.
 */
function TransactionRow({ transaction }: { transaction: WalletTransaction }) {
  const incoming = INCOMING_TYPES.has(transaction.type);
  return (
    <li className={styles.row}>
      <span
        className={incoming ? `${styles.badge} ${styles.badgeIncoming}` : styles.badge}
        aria-hidden="true"
      >
        {TYPE_EMOJI[transaction.type] ?? '💰'}
      </span>
      <div className={styles.rowText}>
        <p className={styles.description}>{transaction.description}</p>
        {transaction.createdAt !== '' && (
          <p className={styles.date}>{formatWhen(transaction.createdAt)}</p>
        )}
      </div>
      <div className={styles.rowAmount}>
        <p className={incoming ? styles.amountIn : styles.amountOut}>
          {incoming ? '+' : '-'}
          {formatNaira(transaction.amount)}
        </p>
        {transaction.status === 'pending' && <p className={styles.pending}>Pending</p>}
      </div>
    </li>
  );
}
