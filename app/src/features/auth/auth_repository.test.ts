/*
 * Checks what `AuthRepository` sends, what it stores and how it reads a user, with no network. A
 * fake client records each request and answers by path, while in-memory stores stand in for the
 * device's and are installed anew before each test. A test queues its answers, calls one method of
 * the repository, then looks at the recorded requests and at what the stores hold. The last group
 * calls `userFromJson` directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpError,
  type HttpClient,
  type HttpResponse,
  type RequestOptions,
} from '@/lib/http_client';
import {
  createMemoryPreferenceStore,
  installPreferenceStore,
  type PreferenceStore,
} from '@/platform/preferences';
import { installSecureStore, type SecureStore } from '@/platform/secure_store';
import { createMemorySecureStore } from '@test/memory_secure_store';
import { registerSessionReset } from '@/lib/session_reset';
import { AuthRepository } from './auth_repository';
import { MalformedAnswerError } from '@/lib/answers';
import { userFromJson } from './user';

/**
 * Headers that a method writes itself and a token passed as the `bearerToken` option are kept
 * apart, because the tests tell the two ways of authorising apart: `setPin` uses the first,
 * `logout` the second.
 */
interface SentRequest {
  method: string;
  path: string;
  body: object | undefined;
  headers: Record<string, string> | undefined;
  /**
   * Set only when the call passed one.
   */
  bearerToken?: string;
}

/**
 * Gets the recorded request; a rejected promise plays a failed call.
 */
type Answer = (request: SentRequest) => Promise<unknown>;

/** A client that records every request and answers with whatever the test queued for its path. */
function fakeClient(answers: Record<string, Answer> = {}) {
  // Filled in the order the requests were sent. The tests read this same array, so requests that
  // leave after the tested call has resolved still show up in it.
  const sent: SentRequest[] = [];
  const send = async (
    method: string,
    path: string,
    body?: object,
    options?: RequestOptions,
  ): Promise<HttpResponse> => {
    const request: SentRequest = { method, path, body, headers: options?.headers };
    if (options?.bearerToken !== undefined) request.bearerToken = options.bearerToken;
    // Recorded before the answer is awaited, so refused requests and ones that never finish are
    // listed too.
    sent.push(request);
    const answer = answers[path];
    // Answers are found by path alone, whatever the method. A path with nothing queued succeeds
    // with an empty object, so a test queues just the answers it depends on.
    return { status: 200, data: answer ? await answer(request) : {} };
  };
  const client: HttpClient = {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    patch: (path, body, options) => send('PATCH', path, body, options),
    // The file is recorded as its field name and file name, for example `{ photo: 'me.jpg' }`,
    // which lets a test check the part without reading a blob.
    upload: (path, file, options) =>
      send(options?.method ?? 'POST', path, { [file.field]: file.fileName }, options),
    download: () => Promise.reject(new Error('not used')),
  };
  return { client, sent };
}

/**
 * Builds an answer that rejects as a backend refusal does, with a status and a body. The error is
 * made when the request comes, so no rejected promise exists before someone awaits it.
 */
const refused =
  (status: number, body: unknown = { message: 'Nope' }) =>
  () =>
    Promise.reject(new HttpError('refused', { status, body }));
/**
 * Null in place of the status and body means that no answer arrived at all; `getMe` treats this
 * differently from a refusal.
 */
const unreachable = () => Promise.reject(new HttpError('network', null));

/** A store that logs every operation into one shared journal, to check the order of writes. */
function journaling<T extends object>(store: T, name: string, journal: string[]): T {
  // The proxy wraps methods as they are read and passes other members through. A call is logged as
  // it starts, for example `secure.set(auth_token, tok)`, and one journal shared by two stores
  // shows how their calls interleave.
  return new Proxy(store, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        journal.push(`${name}.${String(property)}(${args.join(', ')})`);
        // Runs on the store itself and not on the proxy, so calls that a method makes through
        // `this` stay out of the journal.
        return (value as (...inner: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

let secure: SecureStore;
let preferences: PreferenceStore;

// New stores for each test, so that no token or summary leaks from one to the next. A test that
// fills or wraps them does so after this.
beforeEach(() => {
  secure = createMemorySecureStore();
  preferences = createMemoryPreferenceStore();
  installSecureStore(secure);
  installPreferenceStore(preferences);
});

describe('request bodies', () => {
  // Each row gives a name, the call, then the method, path and body expected from it.
  it.each<[string, (repository: AuthRepository) => Promise<unknown>, string, string, object]>([
    [
      'checkPhone',
      (r) => r.checkPhone('08012345678'),
      'POST',
      '/api/auth/phone/check',
      { phone_number: '08012345678' },
    ],
    [
      'sendOtp',
      (r) => r.sendOtp('08012345678'),
      'POST',
      '/api/auth/phone/send-otp',
      { phone_number: '08012345678', purpose: 'phone_auth' },
    ],
    [
      'verifyOtp',
      (r) => r.verifyOtp('08012345678', '123456'),
      'POST',
      '/api/auth/phone/verify-otp',
      { phone_number: '08012345678', code: '123456', purpose: 'phone_auth' },
    ],
    [
      'completeProfile with everything',
      (r) => r.completeProfile('Bola Okeke', 'bola@example.com', '5 Wuse'),
      'POST',
      '/api/auth/profile/complete',
      { full_name: 'Bola Okeke', email: 'bola@example.com', address: '5 Wuse' },
    ],
    [
      'completeProfile with empty extras',
      (r) => r.completeProfile('Bola', '', ''),
      'POST',
      '/api/auth/profile/complete',
      { full_name: 'Bola' },
    ],
    [
      'completeProfile with no extras',
      (r) => r.completeProfile('Bola', null, undefined),
      'POST',
      '/api/auth/profile/complete',
      { full_name: 'Bola' },
    ],
    [
      'registerFcmToken',
      (r) => r.registerFcmToken('device-1'),
      'POST',
      '/api/auth/fcm-token',
      { token: 'device-1' },
    ],
    ['updateProfile with nothing', (r) => r.updateProfile(), 'PATCH', '/api/auth/profile', {}],
    [
      'updateProfile with some fields',
      (r) => r.updateProfile({ contactAddress: '', alternatePhone: '08099999999' }),
      'PATCH',
      '/api/auth/profile',
      { contact_address: '', alternate_phone: '08099999999' },
    ],
    [
      'changePassword',
      (r) => r.changePassword('old', 'new'),
      'PATCH',
      '/api/auth/change-password',
      { current_password: 'old', new_password: 'new' },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // Gives the `verifyOtp` row a phone token to read; the other rows get the default empty
    // object.
    const { client, sent } = fakeClient({
      '/api/auth/phone/verify-otp': async () => ({ phone_token: 'pt' }),
    });
    await call(new AuthRepository(client));
    // Compares the whole list, so a second request would fail the row. It also pins down empty
    // text: `completeProfile` leaves empty extras out of the body, while `updateProfile` sends an
    // empty address on.
    expect(sent).toEqual([{ method, path, body, headers: undefined }]);
  });

  // The phone token goes in a header written for this one request. The session store is still
  // empty at this point, so the token cannot have come from there.
  it('setPin sends the phone token as its bearer', async () => {
    const { client, sent } = fakeClient({
      '/api/auth/phone/set-pin': async () => ({ token: 't', user: { id: 'u1', role: 'customer' } }),
    });
    await new AuthRepository(client).setPin('phone-token', '123456');
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/auth/phone/set-pin',
        body: { pin: '123456' },
        headers: { Authorization: 'Bearer phone-token' },
      },
    ]);
  });

  it('uploadProfilePhoto sends one part named photo and yields the new address', async () => {
    const { client, sent } = fakeClient({
      '/api/auth/profile-photo': async () => ({ user: { profile_photo_url: '/uploads/p.jpg' } }),
    });
    const url = await new AuthRepository(client).uploadProfilePhoto({
      blob: new Blob(['x']),
      fileName: 'me.jpg',
    });
    expect(url).toBe('/uploads/p.jpg');
    // The path is not compared here, but it is covered: no other path has the photo address
    // queued, so the address above could not have come back from one.
    expect(sent[0]).toMatchObject({ method: 'PATCH', body: { photo: 'me.jpg' } });
  });
});

describe('checkPhone', () => {
  // Only a real `true` counts as an existing account. Null, a missing member and a body that is
  // not an object all yield false instead of an error.
  it.each([
    [{ exists: true }, true],
    [{ exists: false }, false],
    [{ exists: null }, false],
    [{}, false],
    ['not an object', false],
  ])('answer %j yields %s', async (answer, expected) => {
    const { client } = fakeClient({ '/api/auth/phone/check': async () => answer });
    expect(await new AuthRepository(client).checkPhone('08012345678')).toBe(expected);
  });
});

describe('session save', () => {
  // Signs in with a PIN as the way to reach the session save. The answer is untyped so that the
  // tests below can pass malformed ones.
  const signIn = (answer: unknown) => {
    const { client } = fakeClient({ '/api/auth/phone/login': async () => answer });
    return new AuthRepository(client).loginWithPin('08012345678', '123456');
  };

  it('writes the token, then the summary, in order', async () => {
    const journal: string[] = [];
    // The wrappers take the place of the plain stores before `signIn` creates and calls the
    // repository. Both write into the same journal, which is what makes the order across the two
    // stores visible.
    installSecureStore(journaling(secure, 'secure', journal));
    installPreferenceStore(journaling(preferences, 'preferences', journal));
    const user = { id: 'u1', role: 'customer', full_name: 'Bola', email: 'b@example.com' };

    const response = await signIn({ token: 'tok', user });

    // The caller gets the parsed user, not the raw JSON object.
    expect(response).toEqual({ token: 'tok', user: userFromJson(user) });
    // The list is exact, so a further read, write or deletion on either store would fail the test
    // as well.
    expect(journal).toEqual([
      'secure.set(auth_token, tok)',
      'preferences.set(user_id, u1)',
      'preferences.set(user_role, customer)',
      'preferences.set(user_name, Bola)',
      'preferences.set(user_email, b@example.com)',
    ]);
  });

  // A null name and an absent e-mail are both skipped: neither overwrites nor deletes what is
  // stored.
  it('leaves the name and e-mail of an earlier save when the user has none', async () => {
    await preferences.set('user_name', 'Earlier');
    await preferences.set('user_email', 'earlier@example.com');
    await signIn({ token: 'tok', user: { id: 'u1', role: 'customer', full_name: null } });
    expect(await preferences.get('user_name')).toBe('Earlier');
    expect(await preferences.get('user_email')).toBe('earlier@example.com');
  });

  // The token is stored before the members of the user are checked. With the id 7 the save
  // therefore stops halfway: `tok` is in the secure store and no `user_id` is in the preferences.
  it('fails after the token write when id or role is not a string', async () => {
    const failure = signIn({ token: 'tok', user: { id: 7, role: 'customer' } });
    await expect(failure).rejects.toBeInstanceOf(MalformedAnswerError);
    // A malformed answer must stay distinct from a refused or failed request, so that callers can
    // tell the two apart by class.
    await expect(failure).rejects.not.toBeInstanceOf(HttpError);
    expect(await secure.get('auth_token')).toBe('tok');
    expect(await preferences.get('user_id')).toBeNull();
  });

  // Unlike a bad id, a missing or mistyped token or user is found before the first write. A list
  // is an object to JavaScript but does not pass as a user.
  it.each([
    ['no token', { user: { id: 'u1', role: 'customer' } }],
    ['a numeric token', { token: 5, user: { id: 'u1', role: 'customer' } }],
    ['no user', { token: 'tok' }],
    ['a list as user', { token: 'tok', user: [] }],
  ])('saves nothing for a response with %s', async (_name, answer) => {
    await expect(signIn(answer)).rejects.toBeInstanceOf(MalformedAnswerError);
    expect(await secure.get('auth_token')).toBeNull();
  });
});

describe('getMe', () => {
  it('sends nothing and yields null without a stored token', async () => {
    const { client, sent } = fakeClient();
    expect(await new AuthRepository(client).getMe()).toBeNull();
    expect(sent).toEqual([]);
  });

  // The user may come wrapped in `user` or bare, and both shapes must give the same result.
  // Neither holds a name, so `fullName` is expected as empty text.
  it.each([
    ['the user member of the answer', { user: { id: 'u1', is_verified: true } }],
    ['a bare user object', { id: 'u1', is_verified: true }],
  ])('yields %s and keeps the token', async (_name, me) => {
    await secure.set('auth_token', 'tok');
    const { client } = fakeClient({ '/api/auth/me': async () => me });
    const user = await new AuthRepository(client).getMe();
    expect(user).toMatchObject({ id: 'u1', isVerified: true, fullName: '' });
    expect(await secure.get('auth_token')).toBe('tok');
  });

  // The last column is the token expected in the store afterwards. Whatever the backend answered,
  // if it is not a user the session is given up; when no answer came the token stays, so being
  // offline does not sign the customer out.
  it.each<[string, Answer, string | null]>([
    ['a 401 answer deletes the token', refused(401), null],
    ['a 500 answer deletes the token', refused(500, ''), null],
    ['a list body deletes the token', async () => [], null],
    ['a text body deletes the token', async () => 'hello', null],
    [
      'a 2xx that is not JSON deletes the token',
      () => Promise.reject(new SyntaxError('bad')),
      null,
    ],
    ['an unreachable backend keeps the token', unreachable, 'tok'],
  ])('%s', async (_name, answer, tokenAfter) => {
    await secure.set('auth_token', 'tok');
    const { client } = fakeClient({ '/api/auth/me': answer });
    // Every one of these failures ends in null and not in a rejection.
    expect(await new AuthRepository(client).getMe()).toBeNull();
    expect(await secure.get('auth_token')).toBe(tokenAfter);
  });
});

describe('logout', () => {
  // Both requests fail here, yet `logout` resolves and the local data is gone.
  it('completes offline, deleting the token and the summary', async () => {
    await secure.set('auth_token', 'tok');
    await preferences.set('user_id', 'u1');
    const { client, sent } = fakeClient({
      '/api/auth/fcm-token': unreachable,
      '/api/auth/logout': unreachable,
    });

    await new AuthRepository(client).logout();

    expect(await secure.get('auth_token')).toBeNull();
    expect(await preferences.get('user_id')).toBeNull();
    // The revocation follows the unregistration, both for the session that was signed in.
    await expect.poll(() => sent.length).toBe(2);
    // The store is already empty by now, so `tok` in both requests shows that the token was read
    // before it was deleted and then handed on with each request.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/auth/fcm-token',
        body: { token: '' },
        headers: undefined,
        bearerToken: 'tok',
      },
      {
        method: 'POST',
        path: '/api/auth/logout',
        body: undefined,
        headers: undefined,
        bearerToken: 'tok',
      },
    ]);
  });

  // Both ways of signing out must run the registered resets, and run them once.
  it.each<[string, (repository: AuthRepository) => Promise<void>]>([
    ['logout', (repository) => repository.logout()],
    ['forgetToken', (repository) => repository.forgetToken()],
  ])('%s resets the state kept for the customer', async (_name, signOut) => {
    const reset = vi.fn();
    const unregister = registerSessionReset(reset);
    await signOut(new AuthRepository(fakeClient().client));
    // Comes before the assertion, so that a failing one does not leave the mock registered for
    // later tests.
    unregister();
    expect(reset).toHaveBeenCalledOnce();
  });

  it('asks no revocation when no session was stored', async () => {
    const { client, sent } = fakeClient();
    await new AuthRepository(client).logout();
    // Waits one timer turn. The fake client answers without a real delay, so a revocation
    // following the unregistration would be recorded by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map((request) => request.path)).toEqual(['/api/auth/fcm-token']);
  });

  it('does not wait for the unregistration', async () => {
    await secure.set('auth_token', 'tok');
    // A promise that never settles: if `logout` awaited it, the test would time out.
    const { client } = fakeClient({ '/api/auth/fcm-token': () => new Promise(() => {}) });
    await new AuthRepository(client).logout();
    expect(await secure.get('auth_token')).toBeNull();
  });
});

describe('the user object', () => {
  // Also shows the two coordinates being joined into one `contactPosition`.
  it('reads every member it knows', () => {
    expect(
      userFromJson({
        id: 'u1',
        role: 'customer',
        full_name: 'Bola Okeke',
        email: 'bola@example.com',
        phone_number: '08012345678',
        alternate_phone: '08099999999',
        contact_address: '5 Wuse Zone 3, Abuja',
        contact_latitude: 9.0765,
        contact_longitude: 7.4986,
        profile_photo_url: '/uploads/p.jpg',
        profile_completed: true,
        is_verified: true,
        customer_average_rating: 4.6,
        customer_total_ratings: 12,
      }),
    ).toEqual({
      id: 'u1',
      role: 'customer',
      fullName: 'Bola Okeke',
      email: 'bola@example.com',
      phoneNumber: '08012345678',
      alternatePhone: '08099999999',
      contactAddress: '5 Wuse Zone 3, Abuja',
      contactPosition: { latitude: 9.0765, longitude: 7.4986 },
      profilePhotoUrl: '/uploads/p.jpg',
      profileCompleted: true,
      isVerified: true,
      customerAverageRating: 4.6,
      customerTotalRatings: 12,
    });
  });

  // Types are not coerced: the number 7 does not become the id '7', and neither 'true' nor 1
  // counts as true. Without coordinates the position is null, not a point at 0, 0.
  it('turns missing and mistyped members into empty text, false and 0', () => {
    expect(
      userFromJson({
        id: 7,
        full_name: null,
        email: ['x'],
        profile_completed: 'true',
        is_verified: 1,
        customer_average_rating: 'n/a',
        customer_total_ratings: {},
      }),
    ).toEqual({
      id: '',
      role: '',
      fullName: '',
      email: '',
      phoneNumber: '',
      alternatePhone: '',
      contactAddress: '',
      contactPosition: null,
      profilePhotoUrl: '',
      profileCompleted: false,
      isVerified: false,
      customerAverageRating: 0,
      customerTotalRatings: 0,
    });
  });

  // Ratings may come as numbers or as text. Spaces around the text are dropped, but the rest must
  // be a number as a whole, so '4.5 stars' gives 0 and not 4.5. The total must also be a whole
  // number: '12.5' gives 0, while '4.6' is fine as an average.
  it.each<[unknown, unknown, number, number]>([
    ['4.6', '12', 4.6, 12],
    [' 3 ', ' 7 ', 3, 7],
    ['4.5 stars', '12.5', 0, 0],
    ['', '', 0, 0],
    [5, 3.0, 5, 3],
  ])(
    'reads the ratings %j and %j as %d and %d',
    (average, total, expectedAverage, expectedTotal) => {
      const user = userFromJson({
        customer_average_rating: average,
        customer_total_ratings: total,
      });
      expect([user.customerAverageRating, user.customerTotalRatings]).toEqual([
        expectedAverage,
        expectedTotal,
      ]);
    },
  );
});
