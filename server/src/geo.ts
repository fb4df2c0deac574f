/** Distances, bearings and moves on the earth's surface, in decimal degrees and kilometres. */
export interface Point {
  latitude: number;
  longitude: number;
}

const earthRadiusKm = 6371.0088;
export const kmPerDegreeLatitude = 111.32;

/** Great-circle distance (haversine) in kilometres. */
export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Compass bearing from a to b in whole degrees, 0 = north, 90 = east. */
export function bearing(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x =
    Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) -
    Math.sin(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.cos((b.longitude - a.longitude) * rad);
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10;
}

/** The point `km` along the way from `from` to `to`; `to` itself once the distance is covered. */
export function moveToward(from: Point, to: Point, km: number): Point {
  const total = greatCircleKm(from, to);
  if (total <= km || total === 0) return { latitude: to.latitude, longitude: to.longitude };
  // Over a few kilometres a straight line in degrees is indistinguishable from the great circle.
  const fraction = km / total;
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * fraction,
    longitude: from.longitude + (to.longitude - from.longitude) * fraction,
  };
}

/** The point `km` away from `from` in the direction `degrees`. */
export function offset(from: Point, km: number, degrees: number): Point {
  const angle = (degrees * Math.PI) / 180;
  const cosLat = Math.max(Math.cos((from.latitude * Math.PI) / 180), 0.01);
  return {
    latitude: from.latitude + (km / kmPerDegreeLatitude) * Math.cos(angle),
    longitude: from.longitude + (km / (kmPerDegreeLatitude * cosLat)) * Math.sin(angle),
  };
}
