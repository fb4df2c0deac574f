/** A start-up failure whose message tells a person what is wrong and what to do about it. */
export class StartupError extends Error {}

/** The `code` of a system or SQLite error, when it has one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}
