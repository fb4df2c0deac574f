import { Type, type Static } from 'typebox';
import { Nullable, StringEnum } from '../../http/schema.js';

export const tokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

export const recipientStatuses = [
  'finding_rider',
  'heading_to_pickup',
  'picked_up',
  'heading_to_you',
  'delivered',
  'cancelled',
] as const;

/**
 * The public answer for one link. It names no address, phone, contact, price or other stop:
 * only this stop's state, the rider's first name and vehicle, and the rider's position while
 * the parcel is on its way to this stop.
 */
export const recipientViewSchema = Type.Object(
  {
    status: StringEnum(recipientStatuses),
    stop_status: StringEnum(['pending', 'arrived', 'completed'] as const),
    eta_minutes: Nullable(Type.Integer()),
    delivered_at: Nullable(Type.String()),
    rider: Nullable(
      Type.Object(
        { first_name: Type.String(), vehicle: Type.String() },
        { additionalProperties: false },
      ),
    ),
    position: Nullable(
      Type.Object(
        { latitude: Type.Number(), longitude: Type.Number(), recorded_at: Type.String() },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

export type RecipientView = Static<typeof recipientViewSchema>;
export type RecipientStatus = RecipientView['status'];
