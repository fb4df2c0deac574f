import * as v from 'valibot';
import {
  anyObject,
  flag,
  isJsonObject,
  MalformedAnswerError,
  object,
  readAnswer,
} from '@/lib/answers';
import { HttpError, type HttpClient } from '@/lib/http_client';
import { resetSessionState } from '@/lib/session_reset';
import { clearSession, readSessionToken, removeSessionToken, saveSession } from './session';
import { userFromJson, type User } from './user';

export interface UpdateProfileFields {
  phoneNumber?: string;
  contactAddress?: string;
  /** The saved address's position; an address sent without one loses the old one. */
  contactPosition?: { latitude: number; longitude: number };
  alternatePhone?: string;
}

export interface ProfilePhoto {
  blob: Blob;
  fileName: string;
}

/** A successful PIN sign-in: the stored token and who signed in. */
export interface SignedIn {
  readonly token: string;
  readonly user: User;
}

/** A successful PIN setup; `isNewUser` is true for an account created by it. */
export interface PinSetUp extends SignedIn {
  readonly isNewUser: boolean;
}

const OTP_PURPOSE = 'phone_auth';

export class AuthRepository {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  async checkPhone(phone: string): Promise<boolean> {
    const response = await this.#client.post('/api/auth/phone/check', { phone_number: phone });
    return readAnswer(phoneCheckAnswer, response.data).exists;
  }

  async sendOtp(phone: string): Promise<void> {
    await this.#client.post('/api/auth/phone/send-otp', {
      phone_number: phone,
      purpose: OTP_PURPOSE,
    });
  }

  /** Checks the code; yields the phone token that authorises the PIN setup. */
  async verifyOtp(phone: string, code: string): Promise<string> {
    const response = await this.#client.post('/api/auth/phone/verify-otp', {
      phone_number: phone,
      code,
      purpose: OTP_PURPOSE,
    });
    return readAnswer(phoneTokenAnswer, response.data).phone_token;
  }

  async loginWithPin(phone: string, pin: string): Promise<SignedIn> {
    const response = await this.#client.post('/api/auth/phone/login', {
      phone_number: phone,
      pin,
    });
    return saveSessionFrom(response.data);
  }

  async setPin(phoneToken: string, pin: string): Promise<PinSetUp> {
    const response = await this.#client.post(
      '/api/auth/phone/set-pin',
      { pin },
      { headers: { Authorization: `Bearer ${phoneToken}` } },
    );
    const signedIn = await saveSessionFrom(response.data);
    const isNewUser = readAnswer(newUserAnswer, response.data).is_new_user;
    return { ...signedIn, isNewUser };
  }

  async completeProfile(
    fullName: string,
    email?: string | null,
    address?: string | null,
  ): Promise<void> {
    const body: Record<string, string> = { full_name: fullName };
    if (email) body.email = email;
    if (address) body.address = address;
    await this.#client.post('/api/auth/profile/complete', body);
  }

  async registerFcmToken(token: string): Promise<void> {
    await this.#client.post('/api/auth/fcm-token', { token });
  }

  /**
   * The signed-in customer as the backend sees them now: the answer's `user`, or the answer
   * itself when it has none. Every failure reaches the caller.
   */
  async fetchCurrentUser(): Promise<User> {
    const { data } = await this.#client.get('/api/auth/me');
    const body = readAnswer(object({}), data);
    return userFromJson(isJsonObject(body.user) ? body.user : body);
  }

  /**
   * The current user, or null. A token the backend refuses (or answers with something that is
   * not an object) is deleted; an unreachable backend keeps it, so a customer who opens the app
   * offline stays signed in.
   */
  async getMe(): Promise<User | null> {
    let token: string | null;
    try {
      token = await readSessionToken();
    } catch {
      return null;
    }
    if (token === null) return null;

    try {
      return await this.fetchCurrentUser();
    } catch (error) {
      // A refusal, or a 2xx the app cannot read, condemns the token; silence does not.
      const answered =
        error instanceof HttpError
          ? error.response !== null
          : error instanceof SyntaxError || error instanceof MalformedAnswerError;
      if (answered) await removeSessionToken();
      return null;
    }
  }

  async updateProfile(fields: UpdateProfileFields = {}): Promise<void> {
    const body: Record<string, string | number> = {};
    if (fields.phoneNumber !== undefined) body.phone_number = fields.phoneNumber;
    if (fields.contactAddress !== undefined) body.contact_address = fields.contactAddress;
    if (fields.contactPosition !== undefined) {
      body.contact_latitude = fields.contactPosition.latitude;
      body.contact_longitude = fields.contactPosition.longitude;
    }
    if (fields.alternatePhone !== undefined) body.alternate_phone = fields.alternatePhone;
    await this.#client.patch('/api/auth/profile', body);
  }

  async uploadProfilePhoto(photo: ProfilePhoto): Promise<string> {
    const response = await this.#client.upload(
      '/api/auth/profile-photo',
      { field: 'photo', blob: photo.blob, fileName: photo.fileName },
      { method: 'PATCH' },
    );
    return readAnswer(profilePhotoAnswer, response.data).user.profile_photo_url;
  }

  /** Changes the PIN of the signed-in customer; the backend signs the other devices out. */
  async changePin(currentPin: string, newPin: string): Promise<void> {
    await this.#client.patch('/api/auth/change-pin', {
      current_pin: currentPin,
      new_pin: newPin,
    });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.#client.patch('/api/auth/change-password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  /**
   * Signs out on the device, whatever the network does. The push token is unregistered first
   * and the session revoked after it (a revoked session could no longer unregister), neither
   * awaited, both sent with the token read before it is deleted so that they speak for this
   * session even if someone signs in meanwhile. Every registered per-customer state is reset.
   */
  async logout(): Promise<void> {
    const token = await readSessionToken().catch(() => null);
    const credential = token === null ? {} : { bearerToken: token };
    void this.#client
      .post('/api/auth/fcm-token', { token: '' }, credential)
      .catch(() => undefined)
      .then(() =>
        token === null ? undefined : this.#client.post('/api/auth/logout', undefined, credential),
      )
      .catch(() => undefined);
    await clearSession();
    resetCustomerState();
  }

  /** Forgets the stored token only: the approval screen's way out. */
  async forgetToken(): Promise<void> {
    await removeSessionToken();
    resetCustomerState();
  }
}

/**
 * A store whose reset throws is a fault to see, but it must not leave the customer half signed
 * out: the others are reset all the same and the failure goes to the console.
 */
function resetCustomerState(): void {
  try {
    resetSessionState();
  } catch (failure) {
    console.error('A per-customer store could not be reset at sign-out', failure);
  }
}

const phoneCheckAnswer = anyObject({ exists: flag });
const phoneTokenAnswer = object({ phone_token: v.string() });
const newUserAnswer = anyObject({ is_new_user: flag });
const profilePhotoAnswer = object({ user: object({ profile_photo_url: v.string() }) });
const signedInAnswer = object({ token: v.string(), user: object({}) });

async function saveSessionFrom(data: unknown): Promise<SignedIn> {
  const { token, user } = readAnswer(signedInAnswer, data);
  await saveSession(token, user);
  return { token, user: userFromJson(user) };
}
