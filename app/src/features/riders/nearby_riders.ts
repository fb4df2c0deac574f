import { queryOptions } from '@tanstack/react-query';
import { getRiderRepository, type RiderPosition } from './rider_repository';

export const riderKeys = {
  all: ['riders'] as const,
  nearby: (center: RiderPosition) =>
    [...riderKeys.all, 'nearby', center.latitude, center.longitude] as const,
};

/**
 * The free riders around `center`, asked for once per screen that shows them: dropped when the
 * screen goes, so that the next one sees where they are then.
 */
export function nearbyRidersQuery(center: RiderPosition) {
  return queryOptions({
    queryKey: riderKeys.nearby(center),
    queryFn: ({ signal }) => getRiderRepository().nearbyRiders(center, { signal }),
    staleTime: Infinity,
    gcTime: 0,
  });
}
