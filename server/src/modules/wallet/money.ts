const naira = new Intl.NumberFormat('en-NG', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Kobo as the customer reads it in messages, e.g. 150000 → "₦1,500.00". */
export function nairaText(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  return `${sign}₦${naira.format(Math.abs(kobo) / 100)}`;
}
