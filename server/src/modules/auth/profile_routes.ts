/*
 * Serves the account pages of a signed-in customer: reading and completing the profile, changing
 * contact details, photo and password, signing out and registering for pushes. The requireUser
 * hook runs first, and the handlers take the account and device from request.userId and
 * request.sessionId, not from the body. Profile handlers validate, write the users row, then load
 * the user object afresh for the answer. A password change also signs out the account's other
 * sessions, and signing out closes the streams held by app.sessionStreams.
 */
import { isUniqueViolation, lockUntilCommit } from '../../db/engine.js';
import { badRequest, conflict, messageSchema } from '../../http/errors.js';
import { readUpload } from '../../http/uploads.js';
import { requireUser } from './guard.js';
import { localPhone } from './phone.js';
import { checkSecret, currentPassword, newPasswordProblem } from './password.js';
import { hashSecret } from './pin.js';
import { imageExtension, maxPhotoBytes, removeStoredPhoto, storeProfilePhoto } from './photo.js';
import type { Api } from '../../http/schema.js';
import {
  changePasswordBody,
  completeProfileBody,
  errorResponses,
  profileChangesBody,
  pushTokenBody,
  userResponseSchema,
} from './schemas.js';
import { revokeOtherSessions, revokeSession } from './tokens.js';
import { loadUserObject } from './user_object.js';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ProfileRoutesOptions {
  /** Called when a profile is completed for the first time (automatic approval in development). */
  onProfileCompleted(userId: string, completedAt: string): void;
}

/**
 * The hook covers the routes registered on this app instance, so a route that must work without a
 * session does not belong here.
 */
export async function profileRoutes(app: Api, options: ProfileRoutesOptions): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.get(
    '/api/auth/me',
    { schema: { response: { 200: userResponseSchema, ...errorResponses } } },
    async (request) => ({ user: await loadUserObject(app.db, request.userId) }),
  );

  app.post(
    '/api/auth/profile/complete',
    {
      schema: {
        body: completeProfileBody,
        response: { 200: userResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const fullName = request.body.full_name.trim();
      // Omitted and blank both become null, and the update below writes that null. Completing the
      // profile again without an email therefore clears the saved one; the address works the same
      // way.
      const email = request.body.email?.trim() || null;
      const address = request.body.address?.trim() || null;
      if (!fullName) throw badRequest('Your name is required');
      if (email && !emailPattern.test(email)) throw badRequest('Enter a valid email address');

      const now = new Date().toISOString();
      // Has to be read before the update, which sets profile_completed to 1 and so erases the sign
      // of a first completion.
      const before = await app.db
        .selectFrom('users')
        .select(['profile_completed', 'approval_status'])
        .where('id', '=', request.userId)
        .executeTakeFirstOrThrow();
      const firstCompletion = before.profile_completed === 0;
      // The completion time is included on the first completion alone, so saving the form again
      // keeps the original moment.
      await app.db
        .updateTable('users')
        .set({
          full_name: fullName,
          email,
          contact_address: address,
          profile_completed: 1,
          ...(firstCompletion ? { profile_completed_at: now } : {}),
          updated_at: now,
        })
        .where('id', '=', request.userId)
        .execute();
      // Runs after the row is written, so the callback finds a completed profile. An account
      // already approved or rejected does not trigger it.
      if (firstCompletion && before.approval_status === 'pending') {
        options.onProfileCompleted(request.userId, now);
      }
      return { message: 'Profile saved', user: await loadUserObject(app.db, request.userId) };
    },
  );

  app.patch(
    '/api/auth/profile',
    {
      schema: {
        body: profileChangesBody,
        response: { 200: userResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { phone_number, contact_address, alternate_phone } = request.body;
      // Holds just the columns to write. A missing key leaves its column untouched, while null
      // clears it, so undefined and blank input must be kept apart below.
      const changes: {
        phone_number?: string;
        contact_address?: string | null;
        contact_latitude?: number | null;
        contact_longitude?: number | null;
        alternate_phone?: string | null;
      } = {};
      // Throws on half a position, before anything is written.
      const position = contactPosition(request.body);
      if (position) Object.assign(changes, position);
      if (phone_number !== undefined) changes.phone_number = localPhone(phone_number);
      if (alternate_phone !== undefined) {
        const alternate = alternate_phone.trim();
        if (alternate && !/^0\d{10}$/.test(alternate)) {
          throw badRequest('The alternate phone must be 11 digits starting with 0');
        }
        // A blank alternate phone removes the saved one; the main number has no such case, since
        // localPhone refuses a blank.
        changes.alternate_phone = alternate || null;
      }
      if (contact_address !== undefined) {
        changes.contact_address = contact_address.trim() || null;
        // A new address text without its position must not keep the old address's position.
        if (!position) Object.assign(changes, { contact_latitude: null, contact_longitude: null });
      }

      // An empty change set skips the write, so updated_at does not move and the saved user is
      // simply returned.
      if (Object.keys(changes).length > 0) {
        // The old number must be fetched before the update overwrites it, because the notice below
        // goes there.
        const { phone_number: oldPhone } = await app.db
          .selectFrom('users')
          .select('phone_number')
          .where('id', '=', request.userId)
          .executeTakeFirstOrThrow();
        if (changes.phone_number) {
          const owner = await app.db
            .selectFrom('users')
            .select('id')
            .where('phone_number', '=', changes.phone_number)
            .executeTakeFirst();
          // Sending one's own current number again is allowed.
          if (owner && owner.id !== request.userId) throw phoneTaken();
        }
        try {
          await app.db
            .updateTable('users')
            .set({ ...changes, updated_at: new Date().toISOString() })
            .where('id', '=', request.userId)
            .execute();
        } catch (error) {
          // Another account can take the number between the lookup above and this update. The
          // unique constraint then decides, and the caller gets the same conflict answer.
          if (isUniqueViolation(error)) throw phoneTaken();
          throw error;
        }
        const newPhone = changes.phone_number;
        // Resending the same number causes no message. A failed notice is logged and the change
        // stands, as the row is already saved.
        if (newPhone && newPhone !== oldPhone) {
          // The number signs in to the account, so its old holder must hear of the change.
          await app.sms
            .send({
              to: oldPhone,
              text: `The phone number of your Velmora account was changed to a number ending in ${newPhone.slice(-4)}. If you did not do this, contact Velmora support at once.`,
              code: null,
            })
            .catch((error: unknown) =>
              request.log.warn({ err: error }, 'phone change notice not sent'),
            );
        }
      }
      return { message: 'Saved', user: await loadUserObject(app.db, request.userId) };
    },
  );

  app.patch(
    '/api/auth/profile-photo',
    { schema: { response: { 200: userResponseSchema, ...errorResponses } } },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('Send the photo as a multipart form.');
      // The limit is 5 * 1024 * 1024 = 5242880 bytes. Reading happens inside the callback so that
      // readUpload can answer an oversized file with the message given after it.
      const bytes = await readUpload(async () => {
        const file = await request.file({ limits: { fileSize: maxPhotoBytes, files: 1 } });
        if (!file) throw badRequest('Choose a photo to upload.');
        if (file.fieldname !== 'photo') {
          // Drains the unwanted file; an unread multipart stream can leave the request hanging.
          file.file.resume();
          throw badRequest('Send the photo in the form field "photo".');
        }
        return file.toBuffer();
      }, 'The photo is too large. Choose one under 5 MB.');
      // The kind comes from the leading bytes, and this extension ends up in the stored name, so a
      // PNG uploaded as "me.jpg" is saved as .png.
      const extension = imageExtension(bytes);
      if (!extension) throw badRequest('The photo must be a JPEG, PNG or WebP image.');

      // The order matters: the new file is written before the row points at it, and the old file
      // is removed only after the row has moved on. The saved address thus does not name a file
      // that is yet to be written or already deleted.
      const stored = await storeProfilePhoto(app.config.uploadsDir, bytes, extension);
      // Must keep ending in /uploads/profile-photos/ plus the generated name, because
      // removeStoredPhoto recognises a stored photo by that ending.
      const url = `${app.config.publicUrl}/uploads/${stored}`;
      const previous = await app.db
        .selectFrom('users')
        .select('profile_photo_url')
        .where('id', '=', request.userId)
        .executeTakeFirstOrThrow();
      await app.db
        .updateTable('users')
        .set({ profile_photo_url: url, updated_at: new Date().toISOString() })
        .where('id', '=', request.userId)
        .execute();
      // The new photo is already saved, so a failed removal is logged instead of failing the
      // request.
      await removeStoredPhoto(app.config.uploadsDir, previous.profile_photo_url).catch(
        (error: unknown) => request.log.warn({ err: error }, 'old profile photo not removed'),
      );
      return {
        message: 'Profile photo updated',
        user: await loadUserObject(app.db, request.userId),
      };
    },
  );

  // The current password is the PIN until a password is set, then that password; a wrong one
  // counts against the sign-in lockout. The PIN itself is never changed here.
  app.patch(
    '/api/auth/change-password',
    {
      schema: {
        body: changePasswordBody,
        response: { 200: messageSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { current_password: current, new_password: next } = request.body;
      // Checked first, so an unacceptable new password is refused without testing the current one
      // or touching the lockout.
      const problem = newPasswordProblem(next);
      if (problem) throw badRequest(problem);
      const user = await app.db
        .selectFrom('users')
        .select(['pin_hash', 'password_hash'])
        .where('id', '=', request.userId)
        .executeTakeFirstOrThrow();
      if (!user.pin_hash) throw badRequest('This account has no PIN yet.');
      await checkSecret(
        app,
        request.userId,
        currentPassword(user.pin_hash, user.password_hash),
        current,
      );

      const passwordHash = await hashSecret(next);
      // The new hash and the sign-out of other devices commit together; neither takes effect
      // without the other. This device's session is kept.
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
          .where('id', '=', request.userId)
          .execute();
        // Other devices signed in with the old secret must sign in again.
        await revokeOtherSessions(trx, request.userId, request.sessionId);
      });
      return { message: 'Password changed successfully' };
    },
  );

  // Signs this device out: its token stops working everywhere; other devices stay signed in.
  app.post(
    '/api/auth/logout',
    { schema: { response: { 200: messageSchema, ...errorResponses } } },
    async (request) => {
      // Revoked before its streams are closed, so a client that reconnects at once no longer has a
      // live session.
      await revokeSession(app.db, request.sessionId);
      // Closes them immediately rather than at the next periodic check, up to two seconds later.
      app.sessionStreams.endSession(request.sessionId);
      return { message: 'Signed out' };
    },
  );

  app.post(
    '/api/auth/fcm-token',
    {
      schema: {
        body: pushTokenBody,
        response: { 200: messageSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { sessionId } = request;
      const token = request.body.token.trim();
      // Removal goes by session, so the account's other devices keep their pushes.
      if (!token) {
        // Signing out: this device stops receiving pushes.
        await app.db.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
        return { message: 'Push token removed' };
      }
      const now = new Date().toISOString();
      const { userId } = request;
      await app.db.transaction().execute(async (trx) => {
        // Registrations of one account take turns, so each one trims a list that includes the
        // tokens committed before it. With a limit of 5, the trim keeps the 4 most recently
        // updated other tokens plus the one just registered.
        await lockUntilCommit(trx, `push tokens:${userId}`);
        // A device token belongs to whoever signed in on the device last.
        await trx
          .insertInto('push_tokens')
          .values({
            token,
            user_id: userId,
            session_id: sessionId,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc
              .column('token')
              .doUpdateSet({ user_id: userId, session_id: sessionId, updated_at: now }),
          )
          .execute();
        // An account keeps its newest few tokens: an old device's token makes way for a new one.
        await trx
          .deleteFrom('push_tokens')
          .where('user_id', '=', userId)
          .where('token', '!=', token)
          .where('token', 'not in', (eb) =>
            eb
              .selectFrom('push_tokens')
              .select('token')
              .where('user_id', '=', userId)
              .where('token', '!=', token)
              .orderBy('updated_at', 'desc')
              .orderBy('created_at', 'desc')
              .limit(app.config.accountLimits.pushTokens - 1),
          )
          .execute();
      });
      return { message: 'Push token registered' };
    },
  );
}

/** The saved address's position from a profile change: both coordinates or neither. */
function contactPosition(body: {
  contact_latitude?: number;
  contact_longitude?: number;
}): { contact_latitude: number; contact_longitude: number } | null {
  const { contact_latitude: latitude, contact_longitude: longitude } = body;
  if (latitude === undefined && longitude === undefined) return null;
  // One coordinate alone would pair with the saved other half and mark a place nobody chose.
  if (latitude === undefined || longitude === undefined) {
    throw badRequest('Send the address position as both contact_latitude and contact_longitude.');
  }
  // Only the pair 0, 0 is taken as unknown; a single zero, such as latitude 0 with longitude 9.5,
  // is accepted.
  if (latitude === 0 && longitude === 0) throw badRequest('The address position is not known.');
  return { contact_latitude: latitude, contact_longitude: longitude };
}

/**
 * Used for both the early lookup and the constraint error, so the two cannot drift apart in
 * wording.
 */
const phoneTaken = () => conflict('This phone number is already used by another account.');
