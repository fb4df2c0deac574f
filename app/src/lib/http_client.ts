import { isJsonObject } from './answers';
import { Capacitor } from '@capacitor/core';
import { isOnline } from '@/platform/network';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 10_000;
// fetch cannot tell when an upload has left the device, so the wait for response headers also
// covers sending the file; a photo on a slow mobile link needs longer than a JSON call.
const UPLOAD_RESPONSE_TIMEOUT_MS = 60_000;

/** The failure of every backend call: `response` is null for timeouts and network failures. */
export class HttpError extends Error {
  readonly response: { status: number; body: unknown } | null;

  constructor(
    message: string,
    response: { status: number; body: unknown } | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
    this.response = response;
  }
}

/** A build that cannot reach its backend safely; raised before any request leaves. */
export class ApiConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiConfigurationError';
  }
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

export interface RequestOptions {
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  /**
   * The credential to send instead of the stored token, for calls that must speak for one
   * particular session even if another customer signs in meanwhile.
   */
  bearerToken?: string;
  /** Abandons the request when it aborts (a query whose input changed); the call then rejects. */
  signal?: AbortSignal;
}

export interface UploadFile {
  field: string;
  blob: Blob;
  fileName: string;
}

export interface HttpClient {
  get(path: string, options?: RequestOptions): Promise<HttpResponse>;
  post(path: string, body?: object, options?: RequestOptions): Promise<HttpResponse>;
  patch(path: string, body?: object, options?: RequestOptions): Promise<HttpResponse>;
  upload(
    path: string,
    file: UploadFile,
    options?: RequestOptions & { method?: 'POST' | 'PATCH' },
  ): Promise<HttpResponse>;
  download(
    url: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<Blob>;
}

export interface HttpClientSettings {
  baseUrl: string;
  /** Called before every request so that a token stored or deleted meanwhile applies at once. */
  readToken: () => Promise<string | null>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  uploadResponseTimeoutMs?: number;
}

/**
 * The backend origin: the page's own origin on the web unless the build sets
 * `VITE_API_BASE_URL`; an Android build must set it to an https:// address.
 */
export function apiBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE_URL;
  const value = typeof configured === 'string' ? configured.trim() : '';
  if (Capacitor.isNativePlatform()) {
    if (value === '') {
      throw new ApiConfigurationError(
        'VITE_API_BASE_URL must be set at build time for the Android app (an https:// address).',
      );
    }
    if (!isHttpsUrl(value)) {
      throw new ApiConfigurationError(
        `VITE_API_BASE_URL must be an https:// address for the Android app, got "${value}".`,
      );
    }
  }
  if (value !== '') {
    if (!isHttpUrl(value)) {
      throw new ApiConfigurationError(`VITE_API_BASE_URL is not a valid address: "${value}".`);
    }
    return value.replace(/\/+$/, '');
  }
  return window.location.origin;
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function isHttpsUrl(value: string): boolean {
  return parseUrl(value)?.protocol === 'https:';
}

function isHttpUrl(value: string): boolean {
  const protocol = parseUrl(value)?.protocol;
  return protocol === 'https:' || protocol === 'http:';
}

/** What a failed call says when it never left the device because there is no network. */
export const OFFLINE_MESSAGE = "You're offline. Connect to the internet and try again.";

/**
 * The text a screen shows after a failed call: the backend's `message`, else the call's fallback,
 * else the screen's generic text. A call that got no answer while the device is offline says so.
 */
export function messageOf(error: unknown, fallback: string, generic: string): string {
  if (!(error instanceof HttpError)) return generic;
  if (error.response === null && !isOnline()) return OFFLINE_MESSAGE;
  const body = error.response?.body;
  // An empty message would leave a blank error line, so it counts as no message.
  if (isJsonObject(body) && typeof body.message === 'string' && body.message.trim() !== '') {
    return body.message;
  }
  return fallback;
}

/** For a refusal that ends by itself (a sign-in lockout): the seconds it lasts, else null. */
export function retryAfterSecondsOf(error: unknown): number | null {
  if (!(error instanceof HttpError) || error.response?.status !== 429) return null;
  const body = error.response.body;
  const seconds = isJsonObject(body) ? body.retry_after_seconds : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? Math.ceil(seconds)
    : null;
}

interface RawResponse {
  status: number;
  contentType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

function declaresJson(contentType: string): boolean {
  return /[/+]json\b/i.test(contentType);
}

function decodeBody(response: RawResponse): unknown {
  const text = new TextDecoder().decode(response.bytes);
  if (text === '') return null;
  if (!declaresJson(response.contentType)) return text;
  return JSON.parse(text) as unknown;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function errorFor(response: RawResponse): HttpError {
  let body: unknown;
  try {
    body = decodeBody(response);
  } catch {
    // An error page that claims JSON but is not still reaches the caller, as text.
    body = new TextDecoder().decode(response.bytes);
  }
  return new HttpError(`The server answered ${response.status}`, {
    status: response.status,
    body,
  });
}

function concatChunks(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function parseContentLength(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

export function createHttpClient(settings: HttpClientSettings): HttpClient {
  const connectTimeoutMs = settings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const receiveTimeoutMs = settings.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  const uploadResponseTimeoutMs = settings.uploadResponseTimeoutMs ?? UPLOAD_RESPONSE_TIMEOUT_MS;

  // API calls always go to the base URL, so the bearer token never reaches another host.
  function urlFor(path: string, query?: RequestOptions['query']): string {
    const url = `${settings.baseUrl}${path}`;
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) params.append(key, String(value));
    const encoded = params.toString();
    if (encoded === '') return url;
    return `${url}${url.includes('?') ? '&' : '?'}${encoded}`;
  }

  // fetch has no separate connect phase, so "connect" means: response headers within the limit,
  // and "receive" means: no pause between body chunks longer than the limit.
  async function exchange(
    url: string,
    init: RequestInit,
    headersTimeoutMs: number,
    onChunk?: (received: number, total: number | null) => void,
    callerSignal?: AbortSignal,
  ): Promise<RawResponse> {
    callerSignal?.throwIfAborted();
    const controller = new AbortController();
    const abandon = () => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', abandon, { once: true });
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const failure = (cause: unknown) =>
      callerSignal?.aborted
        ? callerSignal.reason
        : new HttpError(timedOut ? 'The request timed out' : 'The network request failed', null, {
            cause,
          });

    arm(headersTimeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller.signal });
      } catch (cause) {
        throw failure(cause);
      }
      const total = parseContentLength(response.headers.get('Content-Length'));
      const chunks: Uint8Array[] = [];
      let received = 0;
      onChunk?.(0, total);
      if (response.body) {
        const reader = response.body.getReader();
        try {
          for (;;) {
            arm(receiveTimeoutMs);
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            onChunk?.(received, total);
          }
        } catch (cause) {
          throw failure(cause);
        }
      }
      return {
        status: response.status,
        contentType: response.headers.get('Content-Type') ?? '',
        bytes: concatChunks(chunks, received),
      };
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', abandon);
    }
  }

  async function authorizedHeaders(
    defaults: Record<string, string>,
    options: RequestOptions | undefined,
  ): Promise<Headers> {
    const headers = new Headers(defaults);
    for (const [name, value] of Object.entries(options?.headers ?? {})) headers.set(name, value);
    const token = options?.bearerToken ?? (await settings.readToken());
    // Headers are case-insensitive, so this replaces an `authorization` the caller supplied too.
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  }

  async function request(
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    body: BodyInit | undefined,
    defaults: Record<string, string>,
    options: RequestOptions | undefined,
  ): Promise<HttpResponse> {
    const headers = await authorizedHeaders(defaults, options);
    const headersTimeoutMs = body instanceof FormData ? uploadResponseTimeoutMs : connectTimeoutMs;
    const raw = await exchange(
      urlFor(path, options?.query),
      { method, headers, body },
      headersTimeoutMs,
      undefined,
      options?.signal,
    );
    if (!isSuccess(raw.status)) throw errorFor(raw);
    // A success whose JSON does not parse is a malformed response, not an HttpError.
    return { status: raw.status, data: decodeBody(raw) };
  }

  const JSON_HEADERS = { 'Content-Type': 'application/json' };

  function sendJson(
    method: 'POST' | 'PATCH',
    path: string,
    body?: object,
    options?: RequestOptions,
  ) {
    // A JSON content type with an empty body is rejected by strict servers, so a call without
    // a body sends neither.
    if (body === undefined) return request(method, path, undefined, {}, options);
    return request(method, path, JSON.stringify(body), JSON_HEADERS, options);
  }

  return {
    get: (path, options) => request('GET', path, undefined, JSON_HEADERS, options),
    post: (path, body, options) => sendJson('POST', path, body, options),
    patch: (path, body, options) => sendJson('PATCH', path, body, options),
    upload: (path, file, options) => {
      const form = new FormData();
      form.append(file.field, file.blob, file.fileName);
      // The browser writes the multipart Content-Type with its boundary.
      const supplied = Object.fromEntries(
        Object.entries(options?.headers ?? {}).filter(
          ([name]) => name.toLowerCase() !== 'content-type',
        ),
      );
      return request(options?.method ?? 'POST', path, form, {}, { ...options, headers: supplied });
    },
    // Package downloads carry no credentials: the address may point at another host.
    download: async (url, onProgress) => {
      const address = /^https?:\/\//i.test(url) ? url : urlFor(url);
      const raw = await exchange(address, { method: 'GET' }, connectTimeoutMs, onProgress);
      if (!isSuccess(raw.status)) throw errorFor(raw);
      return new Blob([raw.bytes], { type: raw.contentType });
    },
  };
}

let sharedClient: HttpClient | null = null;
let tokenSource: () => Promise<string | null> = () => Promise.resolve(null);

/**
 * Tells the shared client where the session token lives; the session module owns it, and the
 * app root installs it before anything is sent. Without it requests go out anonymously.
 */
export function installTokenSource(readToken: () => Promise<string | null>): void {
  tokenSource = readToken;
}

/** The one configured client of the program; created on first use and never closed. */
export function getHttpClient(): HttpClient {
  sharedClient ??= createHttpClient({
    baseUrl: apiBaseUrl(),
    readToken: () => tokenSource(),
  });
  return sharedClient;
}
