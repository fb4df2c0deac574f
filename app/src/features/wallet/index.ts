export { showTopUpSheet, type TopUpSheetOptions } from './components/top_up_sheet';
export { usePendingTopUpWatcher } from './pending_top_up_watcher';
export { walletBalanceQuery, useWalletBalance } from './wallet_balance';
export { topUpKeys, walletKeys } from './wallet_keys';
export { walletHistoryQuery } from './wallet_history';
export { getWalletRepository, type Wallet, type WalletTransaction } from './wallet_repository';
export { WalletScreen } from './screens/wallet_screen';
