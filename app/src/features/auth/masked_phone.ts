/** Hides the middle of a phone number on screens that show which number a code or PIN is for. */
export function maskedPhone(phone: string): string {
  if (phone.length <= 6) return phone;
  return `${phone.slice(0, 4)}****${phone.slice(-3)}`;
}
