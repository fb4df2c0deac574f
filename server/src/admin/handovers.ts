/*
 * Releases the handover of one drop-off, found by order number and stop number, so that the rider
 * can enter the code again.
 */
import type { AdminCommand } from './command.js';
import { releaseHandover } from '../modules/recipients/handover.js';

export const handoverCommands: Record<string, AdminCommand> = {
  'release-handover': {
    usage: '<order_number> <stop_number>',
    async run(db, [orderNumber, stopText]) {
      // A missing argument becomes NaN, which the integer check refuses along with 0 and 1.5.
      const stopNumber = Number(stopText);
      if (!orderNumber || !Number.isInteger(stopNumber) || stopNumber < 1) {
        throw new Error('usage: release-handover <order_number> <stop_number>');
      }
      // An unknown stop is thrown as an error, so the command exits with 1; a stop that is not
      // locked is only reported.
      const outcome = await releaseHandover(db, orderNumber, stopNumber);
      if (outcome === 'unknown') {
        throw new Error(`${orderNumber} has no drop-off ${stopNumber} with a handover code`);
      }
      console.log(
        outcome === 'released'
          ? `Stop ${stopNumber} of ${orderNumber} released: the rider may enter the code again.`
          : `Stop ${stopNumber} of ${orderNumber} is not locked.`,
      );
    },
  },
};
