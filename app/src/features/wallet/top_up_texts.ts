/** The outcomes of a payment, shown alike by the sheet and by the watcher of open top-ups. */
export const TOP_UP_SUCCESS_TEXT = 'Wallet topped up successfully 🎉';
export const TOP_UP_FAILED_TEXT = 'Payment failed. Please try again.';
