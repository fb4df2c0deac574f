export { getRiderRepository, type RiderPosition } from './rider_repository';
