/** A decoded JSON object; members are read by name. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A 2xx answer whose body the app cannot use; not an `HttpError`. */
export class UnexpectedResponseError extends Error {
  constructor(what: string) {
    super(`Unexpected response: ${what}`);
    this.name = 'UnexpectedResponseError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new UnexpectedResponseError('body is not an object');
  return data;
}

/** A string member, `fallback` when missing or null; any other type is a data error. */
export function textOf(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new UnexpectedResponseError(`${key} is not a string`);
  return value;
}

/** Like `textOf`, with null for a missing member. */
export function optionalTextOf(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnexpectedResponseError(`${key} is not a string`);
  return value;
}

/** Money and counts: the value as text parsed as a whole integer; anything else is 0. */
export function wholeNumberOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** Kilometres and coordinates: the value as text parsed as a decimal number, or null. */
export function decimalOrNull(value: unknown): number | null {
  if (value === undefined || value === null || typeof value === 'boolean') return null;
  const text = String(value).trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

export function decimalOf(value: unknown): number {
  return decimalOrNull(value) ?? 0;
}

/** Members read as shown text ("stop_number" may be a number or a string). */
export function displayTextOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'object' ? fallback : String(value);
}

/** An array member: missing or null is empty, any other non-array is a data error. */
export function arrayOf(object: JsonObject, key: string): readonly unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnexpectedResponseError(`${key} is not an array`);
  return value;
}

/** Elements that are not objects are read as empty objects, so their defaults apply. */
export function objectsOf(values: readonly unknown[]): readonly JsonObject[] {
  return values.map((value) => (isJsonObject(value) ? value : {}));
}
