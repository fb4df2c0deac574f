import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { HttpError } from '@/lib/http_client';
import { registerSessionReset } from '@/lib/session_reset';
import { showMessage } from '@/ui/messages';
import { forgetAllTopUps, forgetTopUp, openTopUps } from './pending_top_ups';
import { TOP_UP_FAILED_TEXT, TOP_UP_SUCCESS_TEXT } from './top_up_texts';
import { walletBalanceQuery } from './wallet_balance';
import { getWalletRepository } from './wallet_repository';

export const CHECK_OPEN_TOP_UPS_EVERY_MS = 10_000;

interface Watcher {
  readonly queryClient: QueryClient;
  readonly onSettled: () => void;
}

const watchers = new Set<Watcher>();
/** References an open top-up sheet is polling itself; the sheet reports their outcome. */
const followedBySheet = new Set<string>();
let timer: ReturnType<typeof setInterval> | undefined;
let checking = false;

registerSessionReset(() => {
  void forgetAllTopUps();
});

/** Called by the top-up sheet while it polls `reference`; returns the function that stops it. */
export function followTopUpInSheet(reference: string): () => void {
  followedBySheet.add(reference);
  return () => {
    followedBySheet.delete(reference);
  };
}

function settled(status: string): boolean {
  return status === 'successful' || status === 'failed';
}

async function checkOpenTopUps(): Promise<void> {
  // One pass at a time, so each top-up is asked about at most once per interval.
  if (checking) return;
  checking = true;
  try {
    for (const { reference } of await openTopUps()) {
      if (watchers.size === 0) return;
      if (followedBySheet.has(reference)) continue;
      let status: string;
      try {
        status = await getWalletRepository().getTransactionStatus(reference);
      } catch (failure) {
        // Unknown to this account (another customer's, or removed): nothing left to watch.
        if (failure instanceof HttpError && failure.response?.status === 404) {
          await forgetTopUp(reference);
        }
        continue;
      }
      if (!settled(status) || followedBySheet.has(reference)) continue;
      if (await forgetTopUp(reference)) announce(status);
    }
  } catch {
    // Unreadable preferences: the next pass tries again.
  } finally {
    checking = false;
  }
}

function announce(status: string): void {
  const [first] = watchers;
  if (!first) return;
  void first.queryClient.invalidateQueries({ queryKey: walletBalanceQuery.queryKey });
  for (const watcher of watchers) watcher.onSettled();
  if (status === 'successful') showMessage(TOP_UP_SUCCESS_TEXT, { success: true });
  else showMessage(TOP_UP_FAILED_TEXT);
}

function watch(watcher: Watcher): () => void {
  watchers.add(watcher);
  if (watchers.size === 1) {
    void checkOpenTopUps();
    timer = setInterval(() => void checkOpenTopUps(), CHECK_OPEN_TOP_UPS_EVERY_MS);
  }
  return () => {
    watchers.delete(watcher);
    if (watchers.size === 0) clearInterval(timer);
  };
}

export interface PendingTopUpWatcherOptions {
  /** Runs after a watched top-up settled and the balance was invalidated (to reload a history). */
  readonly onSettled?: () => void;
}

/**
 * While a screen using this is open, every top-up started on this device in the last 30 minutes
 * and not yet settled is checked every 10 s. When one settles, the balance is refreshed and the
 * sheet's success or failure message is shown, so a payment finished after the sheet was closed
 * (or the app was killed) is never missed.
 */
export function usePendingTopUpWatcher(options: PendingTopUpWatcherOptions = {}): void {
  const queryClient = useQueryClient();
  const onSettled = useRef(options.onSettled);
  useEffect(() => {
    onSettled.current = options.onSettled;
  });
  useEffect(() => watch({ queryClient, onSettled: () => onSettled.current?.() }), [queryClient]);
}
