import { badRequest } from '../../http/errors.js';

export const invalidPhoneMessage = 'Enter a valid 11-digit phone number (e.g. 08012345678)';

/** The 11-digit local form the app sends; blanks around it are forgiven. */
export function localPhone(raw: string): string {
  const phone = raw.trim();
  if (!/^0\d{10}$/.test(phone)) throw badRequest(invalidPhoneMessage);
  return phone;
}
