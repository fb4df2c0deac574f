/** Query keys of the wallet feature; call sites never spell a key by hand. */
export const walletKeys = {
  all: ['wallet'] as const,
  balance: () => [...walletKeys.all, 'balance'] as const,
  history: () => [...walletKeys.all, 'history'] as const,
};

/**
 * Keys of the top-ups started on this device. Apart from `walletKeys`: refreshing the wallet
 * must not ask about every open payment again, whose checks keep their own pace.
 */
export const topUpKeys = {
  all: ['top-ups'] as const,
  open: () => [...topUpKeys.all, 'open'] as const,
  status: (reference: string) => [...topUpKeys.all, 'status', reference] as const,
};
