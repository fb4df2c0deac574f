/*
 * Describes the bodies the account routes accept and the answers they give, for use in each
 * route's schema option. Bodies are closed objects built by bodyOf, and they check mainly types,
 * lengths and ranges. Rules with their own wording for the customer, such as the digits of a PIN,
 * stay in the handlers.
 */
import { Type, type TProperties } from 'typebox';
import { messageSchema, retryLaterSchema } from '../../http/errors.js';
import { userObjectSchema } from './user_object.js';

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
};

/**
 * The message is optional because reading the profile returns the user alone.
 */
export const userResponseSchema = Type.Object({
  message: Type.Optional(Type.String()),
  user: userObjectSchema,
});

/**
 * PIN setup fills is_new_user; sign-in leaves it out.
 */
export const sessionResponseSchema = Type.Object({
  token: Type.String(),
  user: userObjectSchema,
  is_new_user: Type.Optional(Type.Boolean()),
});

/** A request body of the fields it names; validation drops any other. */
function bodyOf<Properties extends TProperties>(properties: Properties) {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * Kept a plain string so that localPhone can trim it and answer with its own message.
 */
const phoneNumber = Type.String();
const purpose = Type.Optional(Type.String());

export const phoneCheckBody = bodyOf({ phone_number: phoneNumber });
export const phoneExistsResponse = Type.Object({ exists: Type.Boolean() });
export const sendCodeBody = bodyOf({ phone_number: phoneNumber, purpose });
export const verifyCodeBody = bodyOf({ phone_number: phoneNumber, code: Type.String(), purpose });
export const phoneTokenResponse = Type.Object({
  phone_token: Type.String(),
  expires_in: Type.Optional(Type.Integer()),
});
/**
 * The schema lets through both secrets or neither; the sign-in handler insists on exactly one.
 */
export const signInBody = bodyOf({
  phone_number: phoneNumber,
  pin: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
});
/**
 * Carries no phone number, since that comes from the phone token.
 */
export const setPinBody = bodyOf({ pin: Type.String() });

/**
 * Lengths are measured before the handler trims, so surrounding blanks count.
 */
export const completeProfileBody = bodyOf({
  full_name: Type.String({ maxLength: 100 }),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
});
/**
 * A field left out stays as saved.
 */
export const profileChangesBody = bodyOf({
  phone_number: Type.Optional(Type.String()),
  contact_address: Type.Optional(Type.String({ maxLength: 500 })),
  contact_latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  contact_longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  alternate_phone: Type.Optional(Type.String()),
});
export const changePasswordBody = bodyOf({
  current_password: Type.String(),
  new_password: Type.String(),
});
export const changePinBody = bodyOf({ current_pin: Type.String(), new_pin: Type.String() });
/**
 * An empty token is valid and asks for removal.
 */
export const pushTokenBody = bodyOf({ token: Type.String({ maxLength: 4096 }) });
