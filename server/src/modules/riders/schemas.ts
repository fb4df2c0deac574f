import { Type, type Static } from 'typebox';

const maxRadiusKm = 50;

export const nearbyQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  radius_km: Type.Number({ exclusiveMinimum: 0, maximum: maxRadiusKm, default: 5 }),
});

/** A free rider near a point, with the distance to it in km (two decimals). */
const nearbyRiderSchema = Type.Object({
  id: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  heading: Type.Number(),
  vehicle_type: Type.String(),
  rating: Type.Number(),
  distance_km: Type.Number(),
});

export type NearbyRider = Static<typeof nearbyRiderSchema>;

export const nearbyResponse = Type.Object({
  riders: Type.Array(nearbyRiderSchema),
  count: Type.Integer(),
  radius_km: Type.Number(),
});
