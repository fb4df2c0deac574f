/** What a secret's value is replaced with in the log. */
export const redactedText = '[redacted]';

/** Names (lower case, letters and digits only) that hold a secret wherever they appear. */
const secretNames = new Set(['pin', 'newpin', 'currentpin', 'code', 'otp', 'otpcode', 'key']);
/** Endings that make a name a secret's: `phone_token`, `new_password`, `x-paystack-signature`. */
const secretEndings = [
  'token',
  'password',
  'passwd',
  'secret',
  'signature',
  'authorization',
  'cookie',
  'apikey',
  'secretkey',
  'privatekey',
  'accesskey',
];

/** Deeper than any object this server logs; what lies below is dropped rather than checked. */
const maxDepth = 10;

export function isSecretName(name: string): boolean {
  const plain = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return secretNames.has(plain) || secretEndings.some((ending) => plain.endsWith(ending));
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A copy of a log entry with every member whose name marks a secret replaced, at any depth:
 * plugins log objects of their own (the form parser logs its options with the request's headers
 * in them), so naming paths one by one would miss some. Instances of classes (requests, errors)
 * are left to the logger's serializers, whose output passes through here again. An error's `code`
 * names the failure and is kept.
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= maxDepth) return redactedText;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  if (!isPlainObject(value)) return value;
  const isError = typeof value.stack === 'string';
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    const keep = !isSecretName(name) || (isError && name === 'code');
    copy[name] = keep ? redactSecrets(member, depth + 1) : redactedText;
  }
  return copy;
}
