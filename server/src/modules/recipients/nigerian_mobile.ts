/**
 * The 11-digit local form (08031234567) of a Nigerian mobile number written as people write it:
 * spaces, dashes and dots forgiven, with or without +234 / 234. Null for anything else, a
 * landline or a foreign number among them, which could not receive the recipient's text.
 */
export function nigerianMobile(raw: string): string | null {
  const digits = raw.replace(/[\s().-]/g, '');
  const local = digits.replace(/^(\+234|234)(?=[789])/, '0');
  return /^0[789][01]\d{8}$/.test(local) ? local : null;
}
