import { HttpError, type HttpClient } from '@/lib/http_client';
import { resetSessionState } from '@/lib/session_reset';
import {
  clearSession,
  MalformedResponseError,
  readSessionToken,
  removeSessionToken,
  saveSession,
} from './session';
import { isJsonObject, userFromJson, type User } from './user';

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
    return isJsonObject(response.data) && response.data.exists === true;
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
    const phoneToken = isJsonObject(response.data) ? response.data.phone_token : undefined;
    if (typeof phoneToken !== 'string') throw new MalformedResponseError('no phone_token');
    return phoneToken;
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
    const isNewUser = isJsonObject(response.data) && response.data.is_new_user === true;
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
    if (!isJsonObject(data)) throw new MalformedResponseError('body is not an object');
    return userFromJson(isJsonObject(data.user) ? data.user : data);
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
          : error instanceof SyntaxError || error instanceof MalformedResponseError;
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
    const user = isJsonObject(response.data) ? response.data.user : undefined;
    const url = isJsonObject(user) ? user.profile_photo_url : undefined;
    if (typeof url !== 'string') throw new MalformedResponseError('no profile_photo_url');
    return url;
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

async function saveSessionFrom(data: unknown): Promise<SignedIn> {
  if (!isJsonObject(data)) throw new MalformedResponseError('body is not an object');
  const { token, user } = data;
  if (typeof token !== 'string') throw new MalformedResponseError('no token');
  if (!isJsonObject(user)) throw new MalformedResponseError('no user');
  await saveSession(token, user);
  return { token, user: userFromJson(user) };
}
