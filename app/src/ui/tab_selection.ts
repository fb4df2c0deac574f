import { createStore, type StoreApi } from 'zustand/vanilla';
import { registerSessionReset } from '@/lib/session_reset';

export interface SelectedTabState {
  readonly selectedTab: number;
  select(index: number): void;
}

function createSelectedTabStore(): StoreApi<SelectedTabState> {
  return createStore<SelectedTabState>()((set) => ({
    selectedTab: 0,
    select: (index) => set({ selectedTab: index }),
  }));
}

let store: StoreApi<SelectedTabState> | null = null;

// The next customer to sign in starts on the home tab, not where the last one left off.
registerSessionReset(() => store?.setState({ selectedTab: 0 }));

/** The index of the tab last selected in the tab shell; any screen may select another. */
export function selectedTabStore(): StoreApi<SelectedTabState> {
  store ??= createSelectedTabStore();
  return store;
}

export function resetSelectedTabForTesting(): void {
  store = null;
}
