import type { DB } from '../db/database.js';

/** One admin command: its usage line and what it does. */
export interface AdminCommand {
  usage: string;
  run(db: DB, args: string[]): Promise<void>;
}
