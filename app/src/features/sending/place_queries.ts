import { queryOptions } from '@tanstack/react-query';
import { formatLatLng, getPlaceRepository, type Position } from './place_repository';

export const placeKeys = {
  all: ['places'] as const,
  search: (input: string, sessionToken: string) =>
    [...placeKeys.all, 'search', input, sessionToken] as const,
  details: (placeId: string, sessionToken: string) =>
    [...placeKeys.all, 'details', placeId, sessionToken] as const,
  address: (position: Position) => [...placeKeys.all, 'address', formatLatLng(position)] as const,
};

// A new input or position leaves the old request, which is then abandoned.

/** The suggestions for what the customer typed, asked for again each time it is typed. */
export function placeSearchQuery(input: string, sessionToken: string) {
  return queryOptions({
    queryKey: placeKeys.search(input, sessionToken),
    queryFn: ({ signal }) => getPlaceRepository().autocomplete(input, sessionToken, { signal }),
  });
}

// A place's position and the address at a point do not change while a customer picks one.

export function placeDetailsQuery(placeId: string, sessionToken: string) {
  return queryOptions({
    queryKey: placeKeys.details(placeId, sessionToken),
    queryFn: ({ signal }) => getPlaceRepository().details(placeId, sessionToken, { signal }),
    staleTime: Infinity,
  });
}

export function addressAtQuery(position: Position) {
  return queryOptions({
    queryKey: placeKeys.address(position),
    queryFn: ({ signal }) => getPlaceRepository().geocode(position, { signal }),
    staleTime: Infinity,
  });
}
