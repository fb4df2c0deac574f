import { useQueries, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { HttpError } from '@/lib/http_client';
import { refreshQueries } from '@/lib/query_client';
import { registerSessionReset } from '@/lib/session_reset';
import { showMessage } from '@/ui/messages';
import { forgetAllTopUps, forgetTopUp, openTopUps, WATCH_TOP_UP_FOR_MS } from './pending_top_ups';
import { TOP_UP_FAILED_TEXT, TOP_UP_SUCCESS_TEXT } from './top_up_texts';
import { isSettled, topUpStatusQuery } from './top_up_status';
import { topUpKeys, walletKeys } from './wallet_keys';

export const CHECK_OPEN_TOP_UPS_EVERY_MS = 10_000;

interface TopUpWatchState {
  /** The watchers on screen, oldest first: only the first one asks, so each top-up is asked once. */
  readonly watchers: readonly object[];
  /** References an open top-up sheet follows itself; the sheet reports their outcome. */
  readonly sheetReferences: ReadonlySet<string>;
}

const topUpWatchStore = createStore<TopUpWatchState>()(() => ({
  watchers: [],
  sheetReferences: new Set(),
}));

registerSessionReset(() => {
  void forgetAllTopUps();
});

/** Called by the top-up sheet while it follows `reference`; returns the function that stops it. */
export function followTopUpInSheet(reference: string): () => void {
  const add = (references: ReadonlySet<string>) => new Set(references).add(reference);
  topUpWatchStore.setState((state) => ({ sheetReferences: add(state.sheetReferences) }));
  return () =>
    topUpWatchStore.setState((state) => {
      const sheetReferences = new Set(state.sheetReferences);
      sheetReferences.delete(reference);
      return { sheetReferences };
    });
}

/** Whether this watcher is the one that asks, registering it while it is mounted. */
function useAskingWatcher(): boolean {
  const [self] = useState(() => ({}));
  useEffect(() => {
    topUpWatchStore.setState((state) => ({ watchers: [...state.watchers, self] }));
    return () =>
      topUpWatchStore.setState((state) => ({
        watchers: state.watchers.filter((watcher) => watcher !== self),
      }));
  }, [self]);
  return useStore(topUpWatchStore, (state) => state.watchers[0] === self);
}

async function settle(queryClient: QueryClient, reference: string, status: string) {
  const removed = await forgetTopUp(reference).catch(() => false);
  void queryClient.invalidateQueries({ queryKey: topUpKeys.open() });
  // Only the caller that removed it announces it, however many screens saw it settle.
  if (!removed) return;
  void refreshQueries(queryClient, [walletKeys.all]);
  if (status === 'successful') showMessage(TOP_UP_SUCCESS_TEXT, { success: true });
  else showMessage(TOP_UP_FAILED_TEXT);
}

/**
 * While a screen using this is open, every top-up started on this device in the last 30 minutes
 * and not yet settled is checked every 10 s (not while the app is in the background). When one
 * settles, the wallet is refreshed and the sheet's success or failure message is shown, so a
 * payment finished after the sheet was closed (or the app was killed) is never missed.
 */
export function usePendingTopUpWatcher(): void {
  const queryClient = useQueryClient();
  const asking = useAskingWatcher();
  const sheetReferences = useStore(topUpWatchStore, (state) => state.sheetReferences);
  const open = useQuery({
    queryKey: topUpKeys.open(),
    queryFn: () => openTopUps(),
    enabled: asking,
    refetchInterval: CHECK_OPEN_TOP_UPS_EVERY_MS,
  });
  const watched = (open.data ?? []).filter((topUp) => !sheetReferences.has(topUp.reference));
  const statuses = useQueries({
    queries: watched.map((topUp) => ({
      ...topUpStatusQuery(topUp.reference),
      enabled: asking,
      // A status the sheet asked for a moment ago is not asked for again at once.
      staleTime: CHECK_OPEN_TOP_UPS_EVERY_MS,
      refetchInterval: (query: { state: { data: string | undefined } }) =>
        isSettled(query.state.data) || Date.now() - topUp.startedAt >= WATCH_TOP_UP_FOR_MS
          ? false
          : CHECK_OPEN_TOP_UPS_EVERY_MS,
    })),
  });

  const outcomes = watched.map((topUp, index) => {
    const result = statuses[index];
    const gone = result?.error instanceof HttpError && result.error.response?.status === 404;
    return { reference: topUp.reference, status: result?.data, gone };
  });
  const outcomeKey = JSON.stringify(outcomes);
  useEffect(() => {
    if (!asking) return;
    for (const { reference, status, gone } of JSON.parse(outcomeKey) as typeof outcomes) {
      // Unknown to this account (another customer's, or removed): nothing left to watch.
      if (gone) {
        void forgetTopUp(reference).then(() =>
          queryClient.invalidateQueries({ queryKey: topUpKeys.open() }),
        );
      } else if (isSettled(status) && !topUpWatchStore.getState().sheetReferences.has(reference)) {
        void settle(queryClient, reference, status);
      }
    }
  }, [asking, outcomeKey, queryClient]);
}
