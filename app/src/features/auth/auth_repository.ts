import { HttpError, type HttpClient } from '@/lib/http_client';
import { preferenceStore } from '@/platform/preferences';
import { secureStore } from '@/platform/secure_store';

/** A decoded JSON object; fields are read by name. */
export type JsonObject = Record<string, unknown>;

export const AUTH_TOKEN_KEY = 'auth_token';

/** Raised when the backend answered 2xx with a body the app cannot use. */
export class MalformedResponseError extends Error {
  constructor(what: string) {
    super(`Unexpected response: ${what}`);
    this.name = 'MalformedResponseError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a boolean flag of a JSON object; anything but `true` counts as false. */
export function flagOf(object: JsonObject | null | undefined, field: string): boolean {
  return object?.[field] === true;
}

export interface UpdateProfileFields {
  phoneNumber?: string;
  contactAddress?: string;
  alternatePhone?: string;
}

export interface ProfilePhoto {
  blob: Blob;
  fileName: string;
}

const OTP_PURPOSE = 'phone_auth';

export class AuthRepository {
  constructor(private readonly client: HttpClient) {}

  async checkPhone(phone: string): Promise<boolean> {
    const response = await this.client.post('/api/auth/phone/check', { phone_number: phone });
    return isJsonObject(response.data) && response.data.exists === true;
  }

  async sendOtp(phone: string): Promise<void> {
    await this.client.post('/api/auth/phone/send-otp', {
      phone_number: phone,
      purpose: OTP_PURPOSE,
    });
  }

  async verifyOtp(phone: string, code: string): Promise<JsonObject> {
    const response = await this.client.post('/api/auth/phone/verify-otp', {
      phone_number: phone,
      code,
      purpose: OTP_PURPOSE,
    });
    return objectBody(response.data);
  }

  async loginWithPin(phone: string, pin: string): Promise<JsonObject> {
    const response = await this.client.post('/api/auth/phone/login', {
      phone_number: phone,
      pin,
    });
    return this.saveSessionFrom(response.data);
  }

  async setPin(phoneToken: string, pin: string): Promise<JsonObject> {
    const response = await this.client.post(
      '/api/auth/phone/set-pin',
      { pin },
      { headers: { Authorization: `Bearer ${phoneToken}` } },
    );
    return this.saveSessionFrom(response.data);
  }

  async completeProfile(
    fullName: string,
    email?: string | null,
    address?: string | null,
  ): Promise<void> {
    const body: Record<string, string> = { full_name: fullName };
    if (email) body.email = email;
    if (address) body.address = address;
    await this.client.post('/api/auth/profile/complete', body);
  }

  async registerFcmToken(token: string): Promise<void> {
    await this.client.post('/api/auth/fcm-token', { token });
  }

  /**
   * The current-user response, or null. A token the backend refuses (or answers with something
   * that is not an object) is deleted; an unreachable backend keeps it, so a customer who opens
   * the app offline stays signed in.
   */
  async getMe(): Promise<JsonObject | null> {
    const store = secureStore();
    let token: string | null;
    try {
      token = await store.get(AUTH_TOKEN_KEY);
    } catch {
      return null;
    }
    if (token === null) return null;

    let data: unknown;
    try {
      data = (await this.client.get('/api/auth/me')).data;
    } catch (error) {
      // A refusal, or a 2xx whose JSON does not even parse, condemns the token; silence does not.
      const answered =
        error instanceof HttpError ? error.response !== null : error instanceof SyntaxError;
      if (answered) await store.remove(AUTH_TOKEN_KEY);
      return null;
    }
    if (!isJsonObject(data)) {
      await store.remove(AUTH_TOKEN_KEY);
      return null;
    }
    return data;
  }

  async updateProfile(fields: UpdateProfileFields = {}): Promise<void> {
    const body: Record<string, string> = {};
    if (fields.phoneNumber !== undefined) body.phone_number = fields.phoneNumber;
    if (fields.contactAddress !== undefined) body.contact_address = fields.contactAddress;
    if (fields.alternatePhone !== undefined) body.alternate_phone = fields.alternatePhone;
    await this.client.patch('/api/auth/profile', body);
  }

  async uploadProfilePhoto(photo: ProfilePhoto): Promise<string> {
    const response = await this.client.upload(
      '/api/auth/profile-photo',
      { field: 'photo', blob: photo.blob, fileName: photo.fileName },
      { method: 'PATCH' },
    );
    const user = isJsonObject(response.data) ? response.data.user : undefined;
    const url = isJsonObject(user) ? user.profile_photo_url : undefined;
    if (typeof url !== 'string') throw new MalformedResponseError('no profile_photo_url');
    return url;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.client.patch('/api/auth/change-password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  /**
   * Signs out locally, whatever the network does. The push-token unregistration is sent with the
   * token read before it is deleted, so the backend always learns whose device to forget (the
   * request hook would otherwise race the deletion and send it anonymously half of the time).
   */
  async logout(): Promise<void> {
    const store = secureStore();
    const token = await store.get(AUTH_TOKEN_KEY).catch(() => null);
    const headers: Record<string, string> =
      token === null ? {} : { Authorization: `Bearer ${token}` };
    this.client.post('/api/auth/fcm-token', { token: '' }, { headers }).catch(() => undefined);
    await store.remove(AUTH_TOKEN_KEY);
    await preferenceStore().clear();
  }

  private async saveSessionFrom(data: unknown): Promise<JsonObject> {
    const body = objectBody(data);
    const { token, user } = body;
    if (typeof token !== 'string') throw new MalformedResponseError('no token');
    if (!isJsonObject(user)) throw new MalformedResponseError('no user');
    await this._saveSession(token, user);
    return body;
  }

  async _saveSession(token: string, user: JsonObject): Promise<void> {
    await secureStore().set(AUTH_TOKEN_KEY, token);
    const preferences = preferenceStore();
    const { id, role, full_name: fullName, email } = user;
    if (typeof id !== 'string' || typeof role !== 'string') {
      throw new MalformedResponseError('user id and role must be strings');
    }
    await preferences.set('user_id', id);
    await preferences.set('user_role', role);
    if (fullName !== undefined && fullName !== null)
      await preferences.set('user_name', String(fullName));
    if (email !== undefined && email !== null) await preferences.set('user_email', String(email));
  }
}

function objectBody(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new MalformedResponseError('body is not an object');
  return data;
}
