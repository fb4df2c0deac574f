import { IonIcon, IonPage } from '@ionic/react';
import { bus, home, notificationsOutline, person, wallet } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { messageAnchor } from '@/ui/message_anchor';
import { useNavigator } from '@/ui/navigation';
import { OnScreen } from '@/ui/on_screen';
import { selectedTabStore } from '@/ui/tab_selection';
import { whenIdle } from '@/ui/when_idle';
import { NotificationsScreen, useUnreadCount } from '@/features/notifications';
import { useUpdateCheck } from '@/features/update';
import { OrdersListScreen } from '@/features/orders/screens/orders_list_screen';
import { WalletScreen } from '@/features/wallet/screens/wallet_screen';
import { HomeScreen } from '@/features/home/screens/home_screen';
import { ProfileScreen } from '@/features/profile/screens/profile_screen';
import styles from './tab_shell.module.css';

interface Tab {
  /**
   * Serves as the React key and the button's accessible name too, so it must be unique.
   */
  label: string;
  icon: string;
  page: ReactElement;
}

/**
 * The position in this list is the tab's index in the store and in the scroll offset, so
 * reordering changes what a stored number means. The page elements are created once, which lets
 * React skip them when only the shell renders again.
 */
const TABS: readonly Tab[] = [
  { label: 'Home', icon: home, page: <HomeScreen /> },
  { label: 'Orders', icon: bus, page: <OrdersListScreen /> },
  { label: 'Wallet', icon: wallet, page: <WalletScreen /> },
  { label: 'Alerts', icon: notificationsOutline, page: <NotificationsScreen /> },
  { label: 'Profile', icon: person, page: <ProfileScreen /> },
];

/**
 * Must match the position of Alerts in TABS, or the badge appears on another tab.
 */
const ALERTS_TAB = 3;

export function TabShell() {
  useUpdateCheck();
  return <TabShellView unreadCount={useUnreadCount()} />;
}

export default TabShell;

/**
 * Null means no badge, also for a negative count; 9 gives "9" and 10 gives "9+".
 */
export function badgeText(unreadCount: number): string | null {
  if (unreadCount <= 0) return null;
  return unreadCount < 10 ? String(unreadCount) : '9+';
}

/**
 * Which pages exist yet. Launch draws Home alone, so that it is usable as soon as it can be; each
 * other page is drawn on its first visit, or in an idle moment before that, one page a moment,
 * so that a swipe to it finds it drawn.
 */
function useMountedPages(): [readonly boolean[], (index: number) => void] {
  const [mounted, setMounted] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === 0));
  const mount = useCallback((index: number) => {
    setMounted((pages) => (pages[index] ? pages : pages.map((page, i) => page || i === index)));
  }, []);
  useEffect(() => {
    const next = mounted.indexOf(false);
    return next === -1 ? undefined : whenIdle(() => mount(next));
  }, [mounted, mount]);
  return [mounted, mount];
}

/** The shell drawn with a given unread count (the badge on the notifications tab). */
export function TabShellView({ unreadCount }: { unreadCount: number }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const currentIndexRef = useRef(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const [mounted, mount] = useMountedPages();

  const selectTab = useCallback(
    (index: number) => {
      if (index === currentIndexRef.current) return;
      mount(index);
      currentIndexRef.current = index;
      setCurrentIndex(index);
      const pager = pagerRef.current;
      pager?.scrollTo({ left: index * pager.clientWidth, behavior: 'instant' });
      selectedTabStore().getState().select(index);
    },
    [mount],
  );

  // Other screens switch tabs by writing the store; a write of the shown tab changes nothing.
  useEffect(
    () => selectedTabStore().subscribe((state) => selectTab(state.selectedTab)),
    [selectTab],
  );

  // Back on any tab but Home selects Home; on Home it leaves the app, as Android apps do.
  const navigator = useNavigator();
  useEffect(() => {
    navigator.setRootBack(currentIndex === 0 ? null : () => selectTab(0));
  }, [navigator, currentIndex, selectTab]);
  useEffect(() => () => navigator.setRootBack(null), [navigator]);

  // A swipe draws the pages it brings into view, in case the idle moments have not come yet.
  function onSwipe() {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const position = pager.scrollLeft / pager.clientWidth;
    for (const index of [Math.floor(position), Math.ceil(position)]) {
      if (index >= 0 && index < TABS.length && !mounted[index]) mount(index);
    }
  }

  function onSwipeSettled() {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const index = Math.round(pager.scrollLeft / pager.clientWidth);
    if (index === currentIndexRef.current || index < 0 || index >= TABS.length) return;
    mount(index);
    currentIndexRef.current = index;
    setCurrentIndex(index);
    selectedTabStore().getState().select(index);
  }

  return (
    <IonPage className={styles.shell}>
      <div
        ref={pagerRef}
        className={styles.pager}
        onScroll={onSwipe}
        onScrollEnd={onSwipeSettled}
        // Focusable, so that the arrow keys can swipe between the pages as a finger does.
        tabIndex={0}
        role="region"
        aria-label="Tab pages"
        data-testid="tab-pager"
      >
        {TABS.map((tab, index) => (
          <section
            key={tab.label}
            className={styles.page}
            aria-hidden={index !== currentIndex}
            inert={index !== currentIndex}
          >
            {mounted[index] && <OnScreen shown={index === currentIndex}>{tab.page}</OnScreen>}
          </section>
        ))}
      </div>
      <nav className={styles.bar} aria-label="Main" {...messageAnchor}>
        {TABS.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              className={selected ? `${styles.item} ${styles.itemSelected}` : styles.item}
              aria-label={tab.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => selectTab(index)}
            >
              {index === ALERTS_TAB
                ? notificationsTabIcon(tab.icon, selected, unreadCount)
                : tabIcon(tab.icon, selected)}
              {selected && <span className={styles.label}>{tab.label}</span>}
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}

function tabIcon(icon: string, selected: boolean): ReactElement {
  return (
    <span className={styles.iconColumn}>
      <IonIcon className={styles.icon} icon={icon} aria-hidden="true" />
      <span className={selected ? styles.dot : styles.dotHidden} />
    </span>
  );
}

function notificationsTabIcon(icon: string, selected: boolean, unreadCount: number): ReactElement {
  // Null for a count of zero, in which case the badge element is left out altogether.
  const badge = badgeText(unreadCount);
  return (
    <span className={styles.iconColumn}>
      <span className={styles.badgeAnchor}>
        <IonIcon className={styles.icon} icon={icon} aria-hidden="true" />
        {badge && (
          <span className={styles.badge} data-testid="unread-badge">
            {badge}
          </span>
        )}
      </span>
      <span className={selected ? styles.dot : styles.dotHidden} />
    </span>
  );
}
