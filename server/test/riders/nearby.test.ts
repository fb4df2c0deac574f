/*
 * Tests the search for free riders around a point and the fleet that is seeded into the database.
 * The search tests overwrite the status and position of the riders, then query over HTTP and
 * compare ids, order and distances. The fleet tests look only at city, phone, plate, vehicle type
 * and row count, which those updates leave alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fleet, seedFleet } from '../../src/modules/riders/fleet.js';
import { offset } from '../../src/geo.js';
import { createCustomer, createTestApp, type TestCustomer } from '../helpers.js';

let app: FastifyInstance;
let customer: TestCustomer;
const centre = { latitude: 6.5244, longitude: 3.3792 };

beforeAll(async () => {
  app = await createTestApp();
  // The expected distances hold only while nothing but the test writes to the riders' rows, so the
  // simulator is stopped before any test runs.
  await app.simulator.stop();
  customer = await createCustomer(app);
});

afterAll(async () => {
  await app.close();
});

/**
 * Moves an existing rider to a point km kilometres from centre. Spreading the result of offset
 * writes its coordinates into the columns of the same names.
 */
async function placeRider(id: string, km: number, status: 'available' | 'busy') {
  const at = offset(centre, km, 45);
  await app.db
    .updateTable('riders')
    .set({ ...at, status })
    .where('id', '=', id)
    .execute();
}

function nearby(query: Record<string, string>) {
  return app.inject({ url: '/api/riders/nearby', query, headers: customer.auth });
}

describe('GET /api/riders/nearby', () => {
  it('answers the free riders inside the radius, nearest first', async () => {
    // Every rider far away and busy, except a handful placed at known distances.
    await app.db
      .updateTable('riders')
      .set({ status: 'busy', latitude: 9, longitude: 7.4 })
      .execute();
    const [a, b, c, d] = fleet;
    // Out of order on purpose, so that sorting by distance is visible: 3, 0.5 and 8 km, plus a
    // busy rider at 1 km who must not appear at any radius.
    await placeRider(a!.id, 3, 'available');
    await placeRider(b!.id, 0.5, 'available');
    await placeRider(c!.id, 8, 'available');
    await placeRider(d!.id, 1, 'busy');

    const within5 = await nearby({ lat: '6.5244', lng: '3.3792', radius_km: '5' });
    expect(within5.statusCode).toBe(200);
    const body = within5.json<{ riders: { id: string; distance_km: number }[]; count: number }>();
    expect(body.riders.map((r) => r.id)).toEqual([b!.id, a!.id]);
    expect(body.count).toBe(2);
    expect(body.riders[0]).toMatchObject({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      vehicle_type: b!.vehicleType,
    });
    // The comparison is exact, so the answered distances must be rounded and not carry a
    // floating-point tail.
    expect(body.riders.map((r) => r.distance_km)).toEqual([0.5, 3]);

    const within10 = await nearby({ lat: '6.5244', lng: '3.3792', radius_km: '10' });
    // The wider radius takes in the rider at 8 km and still leaves out the busy one.
    expect(within10.json().riders.map((r: { id: string }) => r.id)).toEqual([b!.id, a!.id, c!.id]);

    // The radius defaults to 5 km.
    const byDefault = await nearby({ lat: '6.5244', lng: '3.3792' });
    // A default that reached 8 km would count 3.
    expect(byDefault.json().count).toBe(2);
  });

  // Covers a missing coordinate, text in place of a number, degrees beyond 90 and 180, and a
  // radius of 0 or 51. The message must name the parameter at fault.
  it.each([
    [{ lng: '3.3' }, 'lat'],
    [{ lat: '6.5' }, 'lng'],
    [{ lat: 'abc', lng: '3.3' }, 'lat'],
    [{ lat: '90.5', lng: '3.3' }, 'lat'],
    [{ lat: '6.5', lng: '-180.5' }, 'lng'],
    [{ lat: '6.5', lng: '3.3', radius_km: '0' }, 'radius_km'],
    [{ lat: '6.5', lng: '3.3', radius_km: '51' }, 'radius_km'],
  ])('refuses %j with a message naming %s', async (query, member) => {
    const response = await nearby(query);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(member);
  });

  it('needs a signed-in customer', async () => {
    const response = await app.inject({ url: '/api/riders/nearby?lat=6.5&lng=3.3' });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('the simulated fleet', () => {
  it('is seeded once, in both cities, with distinct phones and plates', async () => {
    // Creating the app has already filled the table, so a second seeding must report 0 new riders,
    // and the row count below must equal the fleet's length.
    expect(await seedFleet(app.db)).toBe(0);
    const riders = await app.db.selectFrom('riders').selectAll().execute();
    expect(riders).toHaveLength(fleet.length);
    expect(new Set(riders.map((r) => r.city))).toEqual(new Set(['lagos', 'abuja']));
    // A set drops duplicates, so equal sizes mean that no two riders share a phone number.
    expect(new Set(riders.map((r) => r.phone_number)).size).toBe(riders.length);
    expect(new Set(riders.map((r) => r.plate_number)).size).toBe(riders.length);
    expect(new Set(riders.map((r) => r.vehicle_type))).toEqual(
      new Set(['motorcycle', 'bicycle', 'van']),
    );
    // Eleven digits in all: a 0, then 7, 8 or 9, then nine more.
    for (const rider of riders) expect(rider.phone_number).toMatch(/^0[789]\d{9}$/);
  });
});
