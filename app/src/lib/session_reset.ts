/**
 * Program-wide state that belongs to the signed-in customer (stores, pagers, caches) registers
 * its reset here, so that signing out leaves nothing of one customer for the next.
 */
const resets = new Set<() => void>();

/** Registers `reset` to run at every sign-out; returns a function that unregisters it. */
export function registerSessionReset(reset: () => void): () => void {
  resets.add(reset);
  return () => {
    resets.delete(reset);
  };
}

/** Runs every registered reset; one that throws does not keep the others from running. */
export function resetSessionState(): void {
  const failures: unknown[] = [];
  for (const reset of resets) {
    try {
      reset();
    } catch (failure) {
      failures.push(failure);
    }
  }
  if (failures.length > 0) throw new AggregateError(failures, 'A session reset failed');
}
