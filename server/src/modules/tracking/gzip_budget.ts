import type { ServerResponse } from 'node:http';

/**
 * How many tracking streams may be compressed at once, server-wide. A compressed stream holds
 * about as much memory as a plain one, but one that was sent frames of its own costs a small
 * compression per frame, so past the budget a stream is answered plain.
 */
export class GzipStreamBudget {
  private compressedCount = 0;

  constructor(private readonly limit: number) {}

  /**
   * Takes a place for `response` while one is free, and gives it back when the response closes,
   * however it closes. A response that has already closed gets none: its close would never come.
   */
  claim(response: ServerResponse): boolean {
    if (this.compressedCount >= this.limit || response.closed) return false;
    this.compressedCount += 1;
    response.once('close', () => {
      this.compressedCount -= 1;
    });
    return true;
  }
}
