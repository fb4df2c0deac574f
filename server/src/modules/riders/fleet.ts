/*
 * Provides the simulated riders and the queries that find them. The fleet is generated once, when
 * the module loads, from the hub and name tables and a fixed random sequence, so each process
 * computes the same riders. Seeding copies it into an empty table; from then on positions and
 * availability are read from the database, while the generated list still answers where a rider's
 * home is. Speeds by vehicle type are shared with the arrival estimates.
 */
import type { DB } from '../../db/database.js';
import type { RiderPosition } from '../../events.js';
import { greatCircleKm, kmPerDegreeLatitude, type Point } from '../../geo.js';
import type { NearbyRider } from './schemas.js';
import type { RidersTable } from '../../db/tables/riders.js';

interface Hub {
  name: string;
  city: 'lagos' | 'abuja';
  /** Vehicle licensing code printed on the plates of riders based there. */
  plateCode: string;
  latitude: number;
  longitude: number;
}

/**
 * Riders are dealt to their city's hubs in this order, starting over at the end: with 11 Lagos
 * hubs, the twelfth Lagos rider is back at the first. Reordering moves homes and changes plates.
 */
const hubs: Hub[] = [
  { name: 'Ikeja', city: 'lagos', plateCode: 'KJA', latitude: 6.6018, longitude: 3.3515 },
  { name: 'Yaba', city: 'lagos', plateCode: 'LSD', latitude: 6.512, longitude: 3.378 },
  { name: 'Surulere', city: 'lagos', plateCode: 'LSR', latitude: 6.5, longitude: 3.356 },
  { name: 'Lagos Island', city: 'lagos', plateCode: 'LND', latitude: 6.454, longitude: 3.392 },
  { name: 'Victoria Island', city: 'lagos', plateCode: 'EKY', latitude: 6.43, longitude: 3.42 },
  { name: 'Lekki', city: 'lagos', plateCode: 'EKY', latitude: 6.447, longitude: 3.474 },
  { name: 'Ajah', city: 'lagos', plateCode: 'EKY', latitude: 6.469, longitude: 3.573 },
  { name: 'Gbagada', city: 'lagos', plateCode: 'KTU', latitude: 6.555, longitude: 3.39 },
  { name: 'Oshodi', city: 'lagos', plateCode: 'FKJ', latitude: 6.555, longitude: 3.344 },
  { name: 'Festac', city: 'lagos', plateCode: 'FST', latitude: 6.469, longitude: 3.284 },
  { name: 'Maryland', city: 'lagos', plateCode: 'KTU', latitude: 6.5715, longitude: 3.367 },
  { name: 'Wuse 2', city: 'abuja', plateCode: 'ABC', latitude: 9.08, longitude: 7.472 },
  { name: 'Garki', city: 'abuja', plateCode: 'ABC', latitude: 9.035, longitude: 7.487 },
  { name: 'Maitama', city: 'abuja', plateCode: 'ABC', latitude: 9.088, longitude: 7.496 },
  { name: 'Jabi', city: 'abuja', plateCode: 'ABC', latitude: 9.065, longitude: 7.43 },
  { name: 'Utako', city: 'abuja', plateCode: 'ABC', latitude: 9.072, longitude: 7.442 },
  { name: 'Gwarinpa', city: 'abuja', plateCode: 'BWR', latitude: 9.106, longitude: 7.41 },
  { name: 'Kubwa', city: 'abuja', plateCode: 'BWR', latitude: 9.156, longitude: 7.325 },
  { name: 'Lugbe', city: 'abuja', plateCode: 'ABJ', latitude: 8.978, longitude: 7.375 },
];

/**
 * Position in the list sets a rider's id, hub, vehicle and share of the random sequence, so
 * inserting a name changes those after it, including the Abuja riders, who are generated later.
 */
const lagosNames = [
  'Chinedu Okafor',
  'Babatunde Adeyemi',
  'Emeka Nwosu',
  'Tunde Bakare',
  'Segun Ogunleye',
  'Ifeanyi Eze',
  'Kunle Adebayo',
  'Musa Abdullahi',
  'Femi Olawale',
  'Uche Obi',
  'Gbenga Afolabi',
  'Yusuf Lawal',
  'Chukwuma Nnaji',
  'Adewale Ojo',
  'Tobi Akinola',
  'Sunday Edet',
  'Kelechi Onyeka',
  'Rasheed Balogun',
  'Obinna Chukwu',
  'Dayo Fashola',
  'Ibrahim Sanni',
  'Nnamdi Okeke',
  'Wale Oyelaran',
  'Samuel Udoh',
  'Taiwo Ajayi',
  'Kehinde Ajayi',
  'Chidi Anozie',
  'Bolaji Salami',
  'Ayodele Ogundipe',
  'Godwin Etim',
  'Lanre Oyebanji',
  'Peter Okon',
];

const abujaNames = [
  'Aliyu Bello',
  'Usman Garba',
  'Abubakar Sadiq',
  'Haruna Yakubu',
  'Danjuma Audu',
  'Suleiman Idris',
  'Bala Mohammed',
  'Emmanuel Danladi',
  'John Agbo',
  'Joseph Tanko',
  'Nuhu Ibrahim',
  'Samson Gyang',
  'Mohammed Sani',
  'Ahmed Lawan',
  'Tanko Yusuf',
  'Daniel Ishaya',
  'Isa Abdulkadir',
  'Victor Akpan',
  'Yakubu Dogo',
  'Michael Ameh',
];

export type VehicleType = 'motorcycle' | 'bicycle' | 'van';

/** Plausible average speed in city traffic. */
export const vehicleSpeedKmh: Record<VehicleType, number> = {
  motorcycle: 25,
  bicycle: 12,
  van: 20,
};

/**
 * Takes any string because the database column is not limited to the known types; an unknown one
 * gets the motorcycle's 25 km/h, so callers never divide by undefined.
 */
export function speedOf(vehicleType: string): number {
  return vehicleSpeedKmh[vehicleType as VehicleType] ?? vehicleSpeedKmh.motorcycle;
}

/** Deterministic pseudo-random numbers, so that every fresh database gets the same fleet. */
function seededRandom(seed: number): () => number {
  // The state lives in the closure, so each call advances it and results depend on the order of
  // calls.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the 32-bit result non-negative, and dividing by 2 to the 32nd gives
    // a number from 0 up to but not including 1, so an index computed from it stays inside its
    // array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FleetRider {
  id: string;
  fullName: string;
  phoneNumber: string;
  vehicleType: VehicleType;
  plateNumber: string;
  rating: number;
  city: 'lagos' | 'abuja';
  /** Where the rider waits for work; idle riders stay around it. */
  home: { latitude: number; longitude: number };
}

function buildFleet(): FleetRider[] {
  // Each rider takes six numbers in a fixed order: distance, angle, plate digits, two plate
  // letters, rating. Adding, removing or moving a draw changes the riders that follow.
  const random = seededRandom(20_240_601);
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  const prefixes = ['0803', '0806', '0813', '0816', '0703', '0706', '0810', '0905', '0802', '0708'];
  const cityHubs = (city: Hub['city']) => hubs.filter((h) => h.city === city);
  const riders: FleetRider[] = [];
  const add = (names: string[], city: Hub['city']) => {
    const around = cityHubs(city);
    names.forEach((fullName, index) => {
      const hub = around[index % around.length] as Hub;
      // Of every ten riders in a city, seven get motorcycles, one a bicycle and two vans. The 32
      // Lagos names give 23, 3 and 6.
      const slot = index % 10;
      const vehicleType: VehicleType = slot < 7 ? 'motorcycle' : slot === 7 ? 'bicycle' : 'van';
      // Within about 800 m of the hub: close enough to stay on land beside the lagoon.
      const distanceKm = 0.8 * Math.sqrt(random());
      // Together with the square root above, this spreads homes evenly over the circle; without
      // the root they would crowd the hub. A draw of 0.25 gives 0.4 km, half the radius, which
      // encloses a quarter of the area.
      const angle = 2 * Math.PI * random();
      const latitude = hub.latitude + (distanceKm / 111.32) * Math.cos(angle);
      // A degree of longitude shrinks with the cosine of the latitude. At Ikeja's 6.6 degrees it
      // is about 110.6 km instead of 111.32, so the same distance needs slightly more degrees.
      const longitude =
        hub.longitude +
        (distanceKm / (111.32 * Math.cos((hub.latitude * Math.PI) / 180))) * Math.sin(angle);
      // Runs on across both cities, so the first Abuja rider is number 33, while the number in the
      // id starts again at 01. The phone number is built from it: the last seven digits are
      // 1,007,919 for rider 1 and differ for each rider.
      const number = riders.length + 1;
      const plate = `${hub.plateCode}-${String(100 + Math.floor(random() * 900))}${
        letters[Math.floor(random() * letters.length)]
      }${letters[Math.floor(random() * letters.length)]}`;
      riders.push({
        id: `rider-${city}-${String(index + 1).padStart(2, '0')}`,
        fullName,
        phoneNumber: `${prefixes[number % prefixes.length]}${String(1_000_000 + number * 7_919).slice(-7)}`,
        vehicleType,
        plateNumber: plate,
        rating: Math.round((4.3 + random() * 0.65) * 10) / 10,
        city,
        home: {
          latitude: Math.round(latitude * 1e6) / 1e6,
          longitude: Math.round(longitude * 1e6) / 1e6,
        },
      });
    });
  };
  add(lagosNames, 'lagos');
  add(abujaNames, 'abuja');
  return riders;
}

/**
 * Built while the module loads, so the hub and name tables must stay declared above this line.
 */
export const fleet: readonly FleetRider[] = buildFleet();

const homesById = new Map(fleet.map((r) => [r.id, r.home]));

/** The waiting place of a seeded rider; null for riders added by other means. */
export function homeOf(riderId: string): { latitude: number; longitude: number } | null {
  return homesById.get(riderId) ?? null;
}

/** The rider's last reported position; null for an unknown rider. */
export async function lastKnownPosition(db: DB, riderId: string): Promise<RiderPosition | null> {
  const rider = await db
    .selectFrom('riders')
    .select(['id', 'latitude', 'longitude', 'heading', 'vehicle_type', 'updated_at'])
    .where('id', '=', riderId)
    .executeTakeFirst();
  if (!rider) return null;
  // The speed is the average for the vehicle type, not a measured one.
  return {
    riderId: rider.id,
    latitude: rider.latitude,
    longitude: rider.longitude,
    heading: rider.heading,
    speedKmh: speedOf(rider.vehicle_type),
    at: rider.updated_at,
  };
}

/** Free riders within `radiusKm` of `centre`, nearest first, at most `max` of them. */
export async function freeRidersNear(
  db: DB,
  centre: Point,
  radiusKm: number,
  max: number,
): Promise<NearbyRider[]> {
  const { latitude: lat, longitude: lng } = centre;
  // A bounding box lets the index narrow the rows; the exact circle is checked below.
  const dLat = radiusKm / kmPerDegreeLatitude;
  // The floor of 0.01 keeps the division below from blowing up near the poles, where the cosine
  // approaches zero; the cap of 180 degrees then limits the box to the whole globe.
  const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const dLng = Math.min(radiusKm / (kmPerDegreeLatitude * cosLat), 180);
  const rows = await db
    .selectFrom('riders')
    .select(['id', 'latitude', 'longitude', 'heading', 'vehicle_type', 'rating'])
    .where('status', '=', 'available')
    .where('latitude', '>=', lat - dLat)
    .where('latitude', '<=', lat + dLat)
    .where('longitude', '>=', lng - dLng)
    .where('longitude', '<=', lng + dLng)
    .execute();
  // The box has corners outside the circle: with a 5 km radius, a rider 4 km north and 4 km east
  // passes the query but is about 5.66 km away and is dropped here. Sorting comes before the cut
  // to max, so the nearest are kept. Rounding comes last, so a rider at 5.004 km is left out
  // rather than shown as 5.
  return rows
    .map((row) => ({ row, km: greatCircleKm(centre, row) }))
    .filter(({ km }) => km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, max)
    .map(({ row, km }) => ({ ...row, distance_km: Math.round(km * 100) / 100 }));
}

/** Fills an empty riders table with the simulated fleet; leaves an existing fleet alone. */
export async function seedFleet(db: DB): Promise<number> {
  const existing = await db
    .selectFrom('riders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // A single existing rider is enough to skip seeding, so positions and statuses survive a
  // restart.
  if (Number(existing.count) > 0) return 0;
  const now = new Date().toISOString();
  // Riders start at home and available, which makes them visible to the nearby search at once.
  const rows: RidersTable[] = fleet.map((rider) => ({
    id: rider.id,
    full_name: rider.fullName,
    phone_number: rider.phoneNumber,
    vehicle_type: rider.vehicleType,
    plate_number: rider.plateNumber,
    photo_url: null,
    rating: rider.rating,
    city: rider.city,
    latitude: rider.home.latitude,
    longitude: rider.home.longitude,
    heading: 0,
    status: 'available',
    updated_at: now,
  }));
  // A row that clashes with one already stored is skipped instead of failing the whole insert, for
  // instance when another process seeds between the count and this step.
  await db
    .insertInto('riders')
    .values(rows)
    .onConflict((oc) => oc.doNothing())
    .execute();
  return rows.length;
}
