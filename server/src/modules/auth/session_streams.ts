import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { liveSessionIds } from './tokens.js';

/** Live streams (tracking and push) one session may hold open at once. */
export const streamsPerSession = 20;
/** How often open streams are checked against their sessions. */
export const streamCheckIntervalMs = 2_000;
/** Sessions asked about per query. */
const sessionsPerCheck = 500;

/**
 * Every open live stream with the session that opened it. A stream ends soon after its session
 * does, whatever ended it: a sign-out, a PIN reset, a rejection by the admin command (another
 * process), or the session's lifetime. Sign-out on this server ends them at once.
 */
export class SessionStreams {
  private readonly bySession = new Map<string, Set<() => void>>();
  private timer: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(
    private readonly db: DB,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Counts an opened stream against its session, or answers 429 past the cap. `end` ends the
   * stream; the answer is the function to call once the stream has closed.
   */
  add(sessionId: string, end: () => void): () => void {
    let streams = this.bySession.get(sessionId);
    if (!streams) {
      streams = new Set();
      this.bySession.set(sessionId, streams);
    }
    if (streams.size >= streamsPerSession) {
      throw new ApiError(
        429,
        'Too many live connections are open for this sign-in. Please close some screens and try again.',
      );
    }
    streams.add(end);
    this.timer ??= setInterval(() => void this.endStreamsOfEndedSessions(), streamCheckIntervalMs);
    return () => this.forget(sessionId, end);
  }

  /** Ends every stream of a session. */
  endSession(sessionId: string): void {
    for (const end of [...(this.bySession.get(sessionId) ?? [])]) end();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private forget(sessionId: string, end: () => void): void {
    const streams = this.bySession.get(sessionId);
    if (!streams?.delete(end)) return;
    if (streams.size > 0) return;
    this.bySession.delete(sessionId);
    if (this.bySession.size === 0) this.stop();
  }

  private async endStreamsOfEndedSessions(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const sessionIds = [...this.bySession.keys()];
      for (let i = 0; i < sessionIds.length; i += sessionsPerCheck) {
        const batch = sessionIds.slice(i, i + sessionsPerCheck);
        const live = await liveSessionIds(this.db, batch);
        for (const sessionId of batch) if (!live.has(sessionId)) this.endSession(sessionId);
      }
    } catch (error) {
      this.log.warn({ err: error }, 'checking the sessions of open streams failed');
    } finally {
      this.checking = false;
    }
  }
}
