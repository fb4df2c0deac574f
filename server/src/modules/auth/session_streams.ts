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
 * Every open live stream with the session and account that opened it. A stream ends soon after its session
 * does, whatever ended it: a sign-out, a PIN reset, a rejection by the admin command (another
 * process), or the session's lifetime. Sign-out on this server ends them at once.
 */
export class SessionStreams {
  private readonly bySession = new Map<string, Set<() => void>>();
  private readonly byAccount = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(
    private readonly db: DB,
    private readonly log: FastifyBaseLogger,
    /** Streams one account may hold over all its sessions. */
    private readonly streamsPerAccount: number,
  ) {}

  /**
   * Counts an opened stream against its session and its account, or answers 429 past either cap.
   * `end` ends the stream; the answer is the function to call once the stream has closed.
   */
  add(session: { sessionId: string; userId: string }, end: () => void): () => void {
    const { sessionId, userId } = session;
    const streams = this.bySession.get(sessionId) ?? new Set<() => void>();
    if (streams.size >= streamsPerSession) {
      throw new ApiError(
        429,
        'Too many live connections are open for this sign-in. Please close some screens and try again.',
      );
    }
    // Signing in again and again must not lift the cap: the account's sessions share one.
    const accountStreams = this.byAccount.get(userId) ?? 0;
    if (accountStreams >= this.streamsPerAccount) {
      throw new ApiError(
        429,
        'Too many live connections are open for your account. Please close the app on another device and try again.',
      );
    }
    this.bySession.set(sessionId, streams);
    streams.add(end);
    this.byAccount.set(userId, accountStreams + 1);
    this.timer ??= setInterval(() => void this.endStreamsOfEndedSessions(), streamCheckIntervalMs);
    return () => this.forget(session, end);
  }

  /** Ends every stream of a session. */
  endSession(sessionId: string): void {
    for (const end of [...(this.bySession.get(sessionId) ?? [])]) end();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private forget(
    { sessionId, userId }: { sessionId: string; userId: string },
    end: () => void,
  ): void {
    const streams = this.bySession.get(sessionId);
    if (!streams?.delete(end)) return;
    const accountStreams = (this.byAccount.get(userId) ?? 1) - 1;
    if (accountStreams > 0) this.byAccount.set(userId, accountStreams);
    else this.byAccount.delete(userId);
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
