export { showTopUpSheet, type TopUpSheetOptions } from './components/top_up_sheet';
export { usePendingTopUpWatcher, type PendingTopUpWatcherOptions } from './pending_top_up_watcher';
export { walletBalanceQuery, useWalletBalance } from './wallet_balance';
export { walletKeys } from './wallet_keys';
export { getWalletRepository, type Wallet, type WalletTransaction } from './wallet_repository';
export { WalletScreen } from './screens/wallet_screen';
