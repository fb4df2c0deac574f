import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, location, refresh, wifiOutline } from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import {
  lazy,
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type UIEvent,
} from 'react';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { refreshQueries } from '@/lib/query_client';
import { useNavigator } from '@/ui/navigation';
import { OrderCard } from '../components/order_card';
import { openNewOrder } from '@/features/sending';
import { TitleBar, TitleBarButton } from '@/components/title_bar';
import type { OrderSummary } from '../order_models';
import { ordersListQuery, useOrdersList } from '../orders_list_query';
import styles from './orders_list_screen.module.css';

const OrderDetailScreen = lazy(() => import('./order_detail_screen'));

/** How close to the end of the list (px) scrolling asks for the next page. */
const LOAD_MORE_MARGIN_PX = 200;
/** Every card is this tall, gap included, so that only the cards in view need to exist. */
const ROW_HEIGHT_PX = 112;
const LIST_PADDING_TOP_PX = 16;
/** Cards kept drawn beyond each edge of the view, so a fast fling never shows a gap. */
const OVERSCAN_ROWS = 4;

interface RowRange {
  readonly start: number;
  readonly end: number;
}

function rowsInView(list: HTMLElement): RowRange {
  const first = Math.floor((list.scrollTop - LIST_PADDING_TOP_PX) / ROW_HEIGHT_PX);
  const start = Math.max(0, first - OVERSCAN_ROWS);
  return { start, end: first + Math.ceil(list.clientHeight / ROW_HEIGHT_PX) + 1 + OVERSCAN_ROWS };
}

// The pin is an image already in its colour: a mask would make every card paint an offscreen group.
const pinStyle = {
  '--order-card-pin': `url("${location.replace('<svg ', "<svg fill='rgb(95 106 107)' ")}")`,
} as CSSProperties;

const OrderRow = memo(function OrderRow({
  order,
  top,
  onOpen,
}: {
  order: OrderSummary;
  top: number;
  onOpen: (order: OrderSummary) => void;
}) {
  return (
    <div className={styles.row} style={{ transform: `translateY(${top}px)` }}>
      <OrderCard order={order} onOpen={onOpen} />
    </div>
  );
});

/**
 * The drawn cards of the list. It follows the scrolling itself and renders only when the range of
 * rows in view changes, so a scroll step costs the screen nothing and a new row costs one card.
 */
const OrderRows = memo(function OrderRows({
  orders,
  list,
  onOpen,
}: {
  orders: readonly OrderSummary[];
  /** The scrolling element; null until it is attached. */
  list: HTMLElement | null;
  onOpen: (order: OrderSummary) => void;
}) {
  const [rows, setRows] = useState<RowRange>({ start: 0, end: 12 });
  const shown = useRef(rows);

  useLayoutEffect(() => {
    if (!list) return;
    // Compared here rather than in a state updater, which React may still render for when it
    // returns the state unchanged.
    const follow = () => {
      const next = rowsInView(list);
      if (next.start === shown.current.start && next.end === shown.current.end) return;
      shown.current = next;
      setRows(next);
    };
    follow();
    list.addEventListener('scroll', follow, { passive: true });
    const observer = new ResizeObserver(follow);
    observer.observe(list);
    return () => {
      list.removeEventListener('scroll', follow);
      observer.disconnect();
    };
  }, [list]);

  return (
    <div className={styles.rows} style={{ height: orders.length * ROW_HEIGHT_PX }}>
      {orders.slice(rows.start, rows.end).map((order, offset) => {
        const index = rows.start + offset;
        return (
          <OrderRow
            key={order.id === '' ? `#${index}` : order.id}
            order={order}
            top={index * ROW_HEIGHT_PX}
            onOpen={onOpen}
          />
        );
      })}
    </div>
  );
});

export function OrdersListScreen() {
  const queryClient = useQueryClient();
  const list = useOrdersList();
  const orders = useMemo(() => list.data?.pages.flatMap((page) => page.orders) ?? [], [list.data]);
  const navigator = useNavigator();
  // Kept as state: the rows' effect needs the element, and a ref object is still empty when the
  // screen mounts with orders already loaded (the rows' effects run before the parent's ref is set).
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const reload = useCallback(
    () => refreshQueries(queryClient, [ordersListQuery.queryKey]),
    [queryClient],
  );

  const openOrder = useCallback(
    async (order: OrderSummary) => {
      await navigator.push(<OrderDetailScreen orderId={order.id} />);
      void reload();
    },
    [navigator, reload],
  );

  function onScroll(event: UIEvent<HTMLDivElement>) {
    const shown = event.currentTarget;
    const nearEnd =
      shown.scrollTop >= shown.scrollHeight - shown.clientHeight - LOAD_MORE_MARGIN_PX;
    // Never while page 1 loads again: asking for the next page would cancel that load.
    if (nearEnd && list.hasNextPage && !list.isFetching) void list.fetchNextPage();
  }

  function body() {
    if (list.isPending) {
      return (
        <div className={styles.centred}>
          <IonSpinner name="crescent" aria-label="Loading orders" />
        </div>
      );
    }
    if (list.isError && orders.length === 0) {
      return (
        <div className={styles.centred}>
          <IonIcon className={styles.failureIcon} icon={wifiOutline} aria-hidden="true" />
          <p className={styles.failureText}>Could not load orders</p>
          <button type="button" className={styles.retryButton} onClick={() => void reload()}>
            Retry
          </button>
        </div>
      );
    }
    if (orders.length === 0) {
      return (
        <div className={styles.empty}>
          <span className={styles.emptyParcel} aria-hidden="true">
            📦
          </span>
          <p className={styles.emptyText}>
            No orders yet.
            <br />
            Send your first package! 📦
          </p>
        </div>
      );
    }
    return (
      <>
        <OrderRows orders={orders} list={scroller} onOpen={openOrder} />
        {list.isFetchingNextPage && (
          <div className={styles.moreRow}>
            <IonSpinner name="crescent" aria-label="Loading more orders" />
          </div>
        )}
      </>
    );
  }

  return (
    <IonPage className={styles.page}>
      <TitleBar title="My Orders">
        <TitleBarButton label="Refresh" onClick={() => void reload()}>
          <IonIcon icon={refresh} aria-hidden="true" />
        </TitleBarButton>
      </TitleBar>
      <IonContent className={styles.content} scrollY={false}>
        <PullToRefresh onRefresh={reload} />
        <div
          ref={setScroller}
          className={`ion-content-scroll-host ${styles.list}`}
          style={pinStyle}
          onScroll={onScroll}
          tabIndex={0}
          role="region"
          aria-label="Orders"
        >
          {body()}
        </div>
      </IonContent>
      <button type="button" className={styles.newOrder} onClick={() => openNewOrder(navigator)}>
        <IonIcon icon={add} aria-hidden="true" />
        New Order
      </button>
    </IonPage>
  );
}
