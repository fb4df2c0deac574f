/** Top-up limits and the processing fee, all in kobo. */
export const MIN_TOP_UP_KOBO = 50_000;
export const MAX_TOP_UP_KOBO = 50_000_000;
const FEE_FLAT_KOBO = 10_000;
const FEE_DIVISOR = 0.985;
const FEE_CAP_KOBO = 200_000;

/** Keeps only what the amount field accepts: digits and full stops. */
export function amountFieldText(typed: string): string {
  return typed.replace(/[^0-9.]/g, '');
}

/** The typed naira amount in kobo (halves away from zero), or null when it is not a number. */
export function amountKoboOf(text: string): number | null {
  const plain = text.replaceAll(',', '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(plain)) return null;
  return Math.round(Number(plain) * 100);
}

/** The field text for a suggested amount: whole naira, rounded up; empty when none is given. */
export function suggestedAmountText(suggestedKobo: number | undefined): string {
  if (suggestedKobo === undefined || !(suggestedKobo > 0)) return '';
  return String(Math.ceil(suggestedKobo / 100));
}

/** What the customer is charged for a top-up of `amountKobo`: the amount grossed up, fee capped. */
export function totalChargedKobo(amountKobo: number | null): number {
  if (amountKobo === null) return 0;
  const gross = Math.ceil((amountKobo + FEE_FLAT_KOBO) / FEE_DIVISOR);
  return gross - amountKobo > FEE_CAP_KOBO ? amountKobo + FEE_CAP_KOBO : gross;
}

export function processingFeeKobo(amountKobo: number | null): number {
  return amountKobo === null ? 0 : totalChargedKobo(amountKobo) - amountKobo;
}

export type AmountCheck =
  | { readonly accepted: true; readonly amountKobo: number }
  | { readonly accepted: false; readonly problem: string };

/** Whether a top-up of this amount may go ahead, or the message that stops it. */
export function checkTopUpAmount(amountKobo: number | null): AmountCheck {
  if (amountKobo === null || amountKobo < MIN_TOP_UP_KOBO) {
    return { accepted: false, problem: 'Minimum top-up is ₦500' };
  }
  if (amountKobo > MAX_TOP_UP_KOBO) {
    return { accepted: false, problem: 'Maximum top-up is ₦500,000' };
  }
  return { accepted: true, amountKobo };
}
