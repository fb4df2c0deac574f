/** A `postgres://` (or `postgresql://`) address selects PostgreSQL; anything else is a SQLite file. */
export function isPostgresAddress(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}
