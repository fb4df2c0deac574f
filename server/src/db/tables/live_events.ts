/*
 * Row type of `live_events`, whose `id` the database assigns, so inserts may omit it.
 */
import type { Generated } from 'kysely';

export interface LiveEventsTable {
  id: Generated<number>;
  name: string;
  /** The event as JSON. */
  payload: string;
  created_at: string;
}

export interface LiveEventTables {
  live_events: LiveEventsTable;
}
