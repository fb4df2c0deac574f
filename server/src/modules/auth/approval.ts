import type { DB } from '../../db/database.js';
import type { UserRow } from '../../db/tables/accounts.js';
import { deliverNotification, type NotifyDeps } from '../notifications/notify.js';
import { revokeSessions } from './tokens.js';

export type ApprovalOutcome = 'approved' | 'already_approved';

/** Approves a waiting (or rejected) account and tells the customer. */
export async function approveAccount(deps: NotifyDeps, userId: string): Promise<ApprovalOutcome> {
  const now = new Date().toISOString();
  const result = await deps.db
    .updateTable('users')
    .set({ approval_status: 'approved', is_verified: 1, approved_at: now, updated_at: now })
    .where('id', '=', userId)
    .where('approval_status', '!=', 'approved')
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return 'already_approved';
  await deliverNotification(deps, {
    userId,
    type: 'account_approved',
    title: 'Account approved 🎉',
    body: 'Your Velmora account has been approved. You can now send packages.',
  });
  return 'approved';
}

/** Refuses an account and signs it out everywhere. */
export async function rejectAccount(db: DB, userId: string): Promise<void> {
  const now = new Date().toISOString();
  await db
    .updateTable('users')
    .set({ approval_status: 'rejected', is_verified: 0, approved_at: null, updated_at: now })
    .where('id', '=', userId)
    .execute();
  await revokeSessions(db, userId);
}

/** Completed profiles that wait for a decision, oldest first. */
export async function pendingAccounts(db: DB): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('approval_status', '=', 'pending')
    .where('profile_completed', '=', 1)
    .orderBy('profile_completed_at')
    .execute();
}

/** How often the leading instance looks for profiles completed on the other instances. */
const sweepIntervalMs = 2_000;

/**
 * Development aid: approves each account a fixed time after its profile was completed. Only the
 * leading instance runs it: while running it schedules each account completed here at once, and
 * every two seconds picks up the waiting accounts it has no timer for yet (those completed on
 * another instance, or while no server ran), approving the overdue ones at once.
 */
export class AutoApprover {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private sweep: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: NotifyDeps,
    private readonly delayMs: number,
  ) {}

  schedule(userId: string, completedAt: string): void {
    if (!this.sweep || this.timers.has(userId)) return;
    const wait = Math.max(0, Date.parse(completedAt) + this.delayMs - Date.now());
    const timer = setTimeout(() => {
      this.timers.delete(userId);
      approveAccount(this.deps, userId).catch((error: unknown) =>
        this.deps.log.error({ err: error }, 'automatic approval failed'),
      );
    }, wait);
    timer.unref();
    this.timers.set(userId, timer);
  }

  async start(): Promise<void> {
    this.sweep ??= setInterval(() => {
      this.catchUp().catch((error: unknown) =>
        this.deps.log.error({ err: error }, 'looking for accounts to approve failed'),
      );
    }, sweepIntervalMs);
    this.sweep.unref();
    await this.catchUp();
  }

  private async catchUp(): Promise<void> {
    for (const user of await pendingAccounts(this.deps.db)) {
      this.schedule(user.id, user.profile_completed_at ?? user.updated_at);
    }
  }

  stop(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
