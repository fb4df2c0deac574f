export { riderRepositoryProvider, type RiderPosition } from './rider_repository';
