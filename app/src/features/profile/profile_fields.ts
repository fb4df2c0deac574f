const LOCAL_PHONE = /^0\d{10}$/;

/** Why `text` (already trimmed) is not a phone number the account can carry, or null. */
export function phoneProblem(text: string): string | null {
  if (text === '') return 'Phone number is required';
  return LOCAL_PHONE.test(text) ? null : 'Must be 11 digits starting with 0';
}

/** Like `phoneProblem`, except that an empty text is allowed: it clears the number. */
export function optionalPhoneProblem(text: string): string | null {
  if (text === '') return null;
  return LOCAL_PHONE.test(text) ? null : 'Must be 11 digits starting with 0';
}

/** What a phone field keeps of typed or pasted text: its digits. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}
