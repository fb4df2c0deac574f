import type { Selectable } from 'kysely';

/** The simulated fleet; a production deployment fills this table from its rider app. */
export interface RidersTable {
  id: string;
  full_name: string;
  phone_number: string;
  vehicle_type: string;
  plate_number: string;
  photo_url: string | null;
  /** Average of the stars customers gave, 0 when none yet. */
  rating: number;
  /** "lagos" or "abuja". */
  city: string;
  latitude: number;
  longitude: number;
  heading: number;
  /** "available" or "busy". */
  status: string;
  /**
   * When the rider was last at `latitude`/`longitude` (ISO time): the tracking stream shows it as
   * the age of the position, so only a position report sets it, never a change of status.
   */
  updated_at: string;
}

export interface RiderTables {
  riders: RidersTable;
}

export type RiderRow = Selectable<RidersTable>;
