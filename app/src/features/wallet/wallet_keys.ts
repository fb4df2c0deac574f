/** Query keys of the wallet feature; call sites never spell a key by hand. */
export const walletKeys = {
  all: ['wallet'] as const,
  balance: () => [...walletKeys.all, 'balance'] as const,
};
