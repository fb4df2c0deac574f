export { nearbyRidersQuery, riderKeys } from './nearby_riders';
export type { RiderPosition } from './rider_repository';
