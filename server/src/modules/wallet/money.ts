const naira = new Intl.NumberFormat('en-NG', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Kobo as the customer reads it in messages, e.g. 150000 → "₦1,500.00". */
export function nairaText(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  return `${sign}₦${naira.format(Math.abs(kobo) / 100)}`;
}

const feeFlatKobo = 10_000;
const feeDivisor = 0.985;
const feeCapKobo = 200_000;

/**
 * What the payment page charges so that `amountKobo` lands in the wallet after the provider's
 * cut: the amount plus ₦100, grossed up by 1.5 %, the fee capped at ₦2,000. The app's top-up
 * sheet shows the same figure.
 */
export function topUpChargeKobo(amountKobo: number): number {
  const gross = Math.ceil((amountKobo + feeFlatKobo) / feeDivisor);
  return gross - amountKobo > feeCapKobo ? amountKobo + feeCapKobo : gross;
}
