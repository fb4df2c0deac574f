import { userObjectSchema } from './user_object.js';
import { messageSchema, retryLaterSchema } from '../../http/errors.js';

/** Error answers every account route may give. */
export const errorResponses = {
  400: messageSchema,
  401: messageSchema,
  403: messageSchema,
  404: messageSchema,
  409: messageSchema,
  413: messageSchema,
  429: retryLaterSchema,
  502: messageSchema,
} as const;

export const userResponseSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, user: userObjectSchema },
  required: ['user'],
} as const;

export const sessionResponseSchema = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    user: userObjectSchema,
    is_new_user: { type: 'boolean' },
  },
  required: ['token', 'user'],
} as const;

export function bodyOf<P extends Record<string, object>>(
  properties: P,
  required: (keyof P & string)[],
) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}
