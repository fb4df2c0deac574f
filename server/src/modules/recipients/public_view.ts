/*
 * Works out what a recipient may see of an order, in two steps. The first reads the order, its
 * rider and all its stops into a snapshot; the second derives the public view from that snapshot
 * without touching the database. An open stream can therefore keep its snapshot and recompute the
 * view for each rider position, reading again only when the order's status changes. Status is
 * decided first, and it controls whether arrival time, position and rider are shown.
 */
import type { DB } from '../../db/database.js';
import type { StopStatus, StopType } from '../../db/tables/orders.js';
import type { RecipientLinkRow } from '../../db/tables/recipients.js';
import { greatCircleKm, type Point } from '../../geo.js';
import { speedOf } from '../riders/fleet.js';
import type { RecipientStatus, RecipientView } from './schemas.js';

/** Minutes allowed for each stop the rider still makes before this one. */
const minutesPerStopBefore = 3;

interface SourceStop extends Point {
  id: string;
  stopNumber: number;
  type: StopType;
  status: StopStatus;
}

/** What a view is computed from; the stops are the whole order's and never leave the server. */
export interface RecipientSource {
  stopId: string;
  orderStatus: string;
  handedOverAt: string | null;
  /** Every stop of the order in route order: the way to this one runs through them. */
  stops: SourceStop[];
  /**
   * Null until a rider with a complete row is assigned; recordedAt is when that row was last
   * updated.
   */
  rider: { fullName: string; vehicleType: string; position: Point; recordedAt: string } | null;
}

/**
 * Returns null only when the order itself is gone. The left join keeps an order without a rider,
 * whose rider columns then come back null.
 */
export async function loadRecipientSource(
  db: DB,
  link: RecipientLinkRow,
): Promise<RecipientSource | null> {
  const order = await db
    .selectFrom('orders')
    .leftJoin('riders', 'riders.id', 'orders.rider_id')
    .select([
      'orders.order_status',
      'riders.full_name',
      'riders.vehicle_type',
      'riders.latitude',
      'riders.longitude',
      'riders.updated_at',
    ])
    .where('orders.id', '=', link.order_id)
    .executeTakeFirst();
  if (!order) return null;
  const stops = await db
    .selectFrom('order_stops')
    .select(['id', 'stop_number', 'type', 'status', 'latitude', 'longitude'])
    .where('order_id', '=', link.order_id)
    .orderBy('stop_number')
    .execute();
  // The rider is taken whole or not at all, so later code tests only source.rider. The casts below
  // rely on these checks.
  const hasRider =
    order.full_name !== null &&
    order.vehicle_type !== null &&
    order.latitude !== null &&
    order.longitude !== null &&
    order.updated_at !== null;
  return {
    stopId: link.stop_id,
    orderStatus: order.order_status,
    handedOverAt: link.handed_over_at,
    stops: stops.map((s) => ({
      id: s.id,
      stopNumber: s.stop_number,
      type: s.type,
      status: s.status,
      latitude: s.latitude,
      longitude: s.longitude,
    })),
    rider: hasRider
      ? {
          fullName: order.full_name as string,
          vehicleType: order.vehicle_type as string,
          position: { latitude: order.latitude as number, longitude: order.longitude as number },
          recordedAt: order.updated_at as string,
        }
      : null,
  };
}

/**
 * The order of the checks matters: a cancelled order overrides a completed stop, and a completed
 * stop reads as delivered even while the order goes on to others.
 */
function statusOf(source: RecipientSource, target: SourceStop): RecipientStatus {
  if (source.orderStatus === 'cancelled') return 'cancelled';
  if (target.status === 'completed') return 'delivered';
  if (source.orderStatus === 'pending' || !source.rider) return 'finding_rider';
  // Only pick-ups earlier on the route hold this stop back; a later one belongs to other parcels'
  // way and is ignored.
  const before = source.stops.filter((s) => s.stopNumber < target.stopNumber);
  if (before.some((s) => s.type === 'pickup' && s.status !== 'completed')) {
    return 'heading_to_pickup';
  }
  // Depends on the stops being in route order. With stop 1 picked up and stops 2 and 3 open, the
  // recipient at 3 sees picked_up; once 2 is completed, the same recipient sees heading_to_you.
  const next = source.stops.find((s) => s.status !== 'completed');
  return next?.id === target.id ? 'heading_to_you' : 'picked_up';
}

/** The rider's position is shown only from the pick-up until this stop is done. */
export function isLive(status: RecipientStatus): boolean {
  return status === 'picked_up' || status === 'heading_to_you';
}

/** Minutes to this stop along the rider's way through the open stops before it. */
function etaMinutes(source: RecipientSource, target: SourceStop, position: Point): number | null {
  if (!source.rider) return null;
  const speed = speedOf(source.rider.vehicleType);
  // Includes the target itself, which is still open whenever this is called, so the list has at
  // least one stop. An open pick-up before it counts as part of the way.
  const way = source.stops.filter(
    (s) => s.status !== 'completed' && s.stopNumber <= target.stopNumber,
  );
  let km = 0;
  let from = position;
  for (const stop of way) {
    km += greatCircleKm(from, stop);
    from = stop;
  }
  // Distances are straight lines from stop to stop, and travel time is rounded up. For 4.5 km by
  // motorcycle at 25 km/h with one open stop before this one, 10.8 minutes become 11, plus 3 for
  // that stop, giving 14.
  return Math.ceil((km / speed) * 60) + (way.length - 1) * minutesPerStopBefore;
}

/** The public view of the link's stop; `position` overrides the rider's stored one (a live report). */
export function recipientView(
  source: RecipientSource,
  position?: { latitude: number; longitude: number; recordedAt: string },
): RecipientView | null {
  // Null when the link's stop is not among the order's stops; the routes answer that with 404 and
  // an open stream skips the update.
  const target = source.stops.find((s) => s.id === source.stopId);
  if (!target) return null;
  const status = statusOf(source, target);
  const rider = source.rider;
  const open = status !== 'delivered' && status !== 'cancelled';
  // A live report wins over the stored position, and its own time goes with it.
  const at = position ?? (rider ? { ...rider.position, recordedAt: rider.recordedAt } : null);
  // After delivery the rider's first name and vehicle remain but the position goes; cancellation
  // removes both. A stop completed without a recorded handover has a null delivered_at.
  return {
    status,
    stop_status: target.status,
    eta_minutes: open && status !== 'finding_rider' && at ? etaMinutes(source, target, at) : null,
    delivered_at: status === 'delivered' ? (source.handedOverAt ?? null) : null,
    rider:
      rider && status !== 'cancelled'
        ? { first_name: rider.fullName.trim().split(/\s+/)[0] ?? '', vehicle: rider.vehicleType }
        : null,
    position:
      isLive(status) && at
        ? { latitude: at.latitude, longitude: at.longitude, recorded_at: at.recordedAt }
        : null,
  };
}
