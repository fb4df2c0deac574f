import { Type } from 'typebox';
import type { Api } from '../../http/schema.js';

const stepBody = Type.Object(
  { seconds: Type.Number({ exclusiveMinimum: 0, maximum: 3600 }) },
  { additionalProperties: false },
);

const stepResponse = Type.Object({ stepped_seconds: Type.Number() });

/**
 * POST /dev/sim/step: moves the rider simulation on by `seconds` of simulated time and answers
 * once that step is done, so a journey can drive a delivery at its own pace (with SIM_SPEED=0
 * nothing else moves it).
 */
export async function devSimulatorRoutes(app: Api): Promise<void> {
  app.post(
    '/dev/sim/step',
    { schema: { body: stepBody, response: { 200: stepResponse } } },
    async (request) => {
      await app.simulator.step(request.body.seconds * 1000);
      return { stepped_seconds: request.body.seconds };
    },
  );
}
