import type { ServerResponse } from 'node:http';

/**
 * How many tracking streams may be compressed at once, server-wide. Each compressor holds about
 * 100 KiB while its stream is open, so past the budget a stream is answered plain.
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
