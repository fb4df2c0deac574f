import * as v from 'valibot';

// How the app reads the backend's answers. Each repository declares the answers it reads as
// schemas built from the members below and reads them with `readAnswer`, so a member missing or
// mistyped is handled by the same rule wherever it appears.

/** A 2xx answer whose body the app cannot use; not an `HttpError`. */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected response: ${what}`);
    this.name = 'MalformedAnswerError';
  }
}

/** `data` read by `schema`, or a `MalformedAnswerError` naming the first member that failed. */
export function readAnswer<const Schema extends v.GenericSchema>(
  schema: Schema,
  data: unknown,
): v.InferOutput<Schema> {
  const result = v.safeParse(schema, data);
  if (result.success) return result.output;
  const [issue] = result.issues;
  const member = v.getDotPath(issue);
  throw new MalformedAnswerError(member === null ? issue.message : `${member}: ${issue.message}`);
}

/** Whether `value` is a decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A member read from whatever arrived, `read(null)` when it is missing: an object schema would
 * otherwise count a missing member as malformed.
 */
export function anyValue<Output>(read: (value: unknown) => Output) {
  return v.optional(v.pipe(v.unknown(), v.transform(read)), null);
}

/** An object (not an array) whose other members are kept as they came. */
export function object<const Entries extends v.ObjectEntries>(entries: Entries) {
  return v.pipe(
    v.custom<Readonly<Record<string, unknown>>>(isJsonObject, 'Not an object'),
    v.looseObject(entries),
  );
}

/** Text: missing or null is `fallback`, any other type makes the answer malformed. */
export function text<const Fallback extends string | null>(fallback: Fallback) {
  return v.nullish(v.string(), fallback);
}

/** Text where anything but a string counts as `fallback`. */
export function anyText<const Fallback extends string | null>(fallback: Fallback) {
  return anyValue((value): string | Fallback => (typeof value === 'string' ? value : fallback));
}

/** True only when the member is `true`. */
export const flag = anyValue((value) => value === true);

/** Money and counts, as numbers or digit strings: anything but a whole integer is 0. */
export const wholeNumber = anyValue(wholeNumberOf);

function wholeNumberOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A count that must be an integer when present: missing or null is 0. */
export const count = v.nullish(v.pipe(v.number(), v.integer()), 0);

/** Kilometres and coordinates, as numbers or numeric text, or null. */
export const decimalOrNull = anyValue(decimalOrNullOf);

/** Like `decimalOrNull`, with 0 for what is not a number. */
export const decimal = anyValue((value) => decimalOrNullOf(value) ?? 0);

function decimalOrNullOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A member shown as text that may arrive as a number ("stop_number"); objects are `fallback`. */
export function shownText(fallback: string) {
  return anyValue((value) =>
    value === undefined || value === null || typeof value === 'object' ? fallback : String(value),
  );
}

/** A list: missing or null is empty, any other non-array makes the answer malformed. */
export function list<const Item extends v.GenericSchema>(item: Item) {
  return v.nullish(v.array(item), []);
}

/** An element read as an object even when it is not one, so that its members' defaults apply. */
export function anyObject<const Entries extends v.ObjectEntries>(entries: Entries) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (isJsonObject(value) ? value : {})),
      v.looseObject(entries),
    ),
    null,
  );
}
