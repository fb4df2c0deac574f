import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresAddress } from './system/database_address.js';
import { StartupError } from './system/errors.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The push stream's heartbeat; connections must stay open longer than this without traffic. */
export const pushHeartbeatSeconds = 15;

export type Environment = 'development' | 'production';

export interface AppVersionSettings {
  version: string;
  buildNumber: number;
  forceUpdate: boolean;
  downloadUrl: string;
}

export interface Config {
  env: Environment;
  port: number;
  host: string;
  /** A SQLite file, ":memory:", or a `postgres://` address shared by several instances. */
  database: string;
  /** PostgreSQL: the most connections one instance opens for queries. */
  databasePoolSize: number;
  /** Absolute origin under which this server is reached, used for links it hands out. */
  publicUrl: string;
  /** Folder of the built app served at "/", when it exists. */
  appDistDir: string;
  uploadsDir: string;
  /** Origins allowed by CORS besides the Capacitor Android origin and local development origins. */
  corsOrigins: string[];
  logLevel: string;
  /** Simulated time per real time; 0 pauses the simulation until it is stepped. */
  simSpeed: number;
  /** Seconds between the keep-alive comment lines of a tracking stream. */
  trackingHeartbeatSeconds: number;
  /** Least time between two location frames of one order's streams; 0 sends every position. */
  trackingLocationSeconds: number;
  /** Most tracking streams compressed at once, server-wide; past it they are plain, 0 turns it off. */
  trackingGzipStreams: number;
  /** Development only: approve new accounts this many seconds after profile completion. */
  autoApproveSeconds: number | null;
  /** The pause before a number may be sent another one-time code; 60 s in production. */
  otpResendSeconds: number;
  maxStopsPerOrder: number;
  /**
   * Key from which each drop-off's tracking token and handover code are derived, so that the
   * database holds neither: whoever reads it still cannot open a recipient's link.
   */
  recipientLinkSecret: string;
  /** Where stops may lie: within any of these circles. */
  serviceArea: ServedPlace[];
  /** Proxies whose `X-Forwarded-For` is believed (addresses or CIDR ranges); empty believes none. */
  trustProxy: string[];
  connections: ConnectionSettings;
  accountLimits: AccountLimits;
  sms: { gatewayUrl: string | null; gatewayToken: string | null; senderId: string };
  paystack: { secretKey: string | null; callbackUrl: string | null };
  /** Path of a Firebase service-account JSON file. */
  fcmServiceAccountFile: string | null;
  placesApiKey: string | null;
  customerApp: AppVersionSettings;
  riderApp: AppVersionSettings;
}

/** How long a connection may take over its parts of a request, and how many may be open. */
export interface ConnectionSettings {
  /** From the connection's first byte, or the end of the request before, to the end of the headers. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the body: a slow upload on mobile data must still fit. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection is held for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may go without a byte in either direction; streams send heartbeats. */
  idleTimeoutMs: number;
  /** Most connections open at once, server-wide; null leaves room below the open-file limit. */
  maxConnections: number | null;
  /** Most connections open at once from one address other than a trusted proxy. */
  maxConnectionsPerAddress: number;
}

/** A circle on the map: a city's centre and how far around it the service delivers. */
export interface ServedPlace {
  latitude: number;
  longitude: number;
  radiusKm: number;
}

/** What one account may hold or start, so that no single account can fill the disk or the bill. */
export interface AccountLimits {
  /** Live streams (tracking and push together) over all of the account's sessions. */
  streams: number;
  /** Item photos uploaded and not yet on an order; each is removed a day after its upload. */
  waitingItemPhotos: number;
  /** Push tokens kept; registering one more replaces the oldest. */
  pushTokens: number;
  /** Top-ups started in any hour. */
  topUpsPerHour: number;
}

export class ConfigError extends StartupError {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integer(env: Env, key: string, fallback: number, min = 0): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${key} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function positiveNumber(env: Env, key: string, fallback: number, { orZero = false } = {}): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || (value === 0 && !orZero)) {
    const expected = orZero ? 'a positive number or 0' : 'a positive number';
    throw new ConfigError(`${key} must be ${expected}, got "${raw}"`);
  }
  return value;
}

function nonNegativeNumber(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new ConfigError(`${key} must be a number of at least 0, got "${raw}"`);
  }
  return value;
}

function seconds(env: Env, key: string, fallback: number): number {
  return Math.round(positiveNumber(env, key, fallback) * 1000);
}

/** Addresses and CIDR ranges, comma-separated, each checked so that a typo cannot trust everyone. */
function proxyList(env: Env): string[] {
  const entries = (text(env, 'TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 6 ? 128 : 32;
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !validPrefix || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY must list IP addresses or CIDR ranges such as 10.0.0.0/8, separated by commas; "${entry}" is neither`,
      );
    }
  }
  return entries;
}

/**
 * Nigeria's largest cities with their suburbs and satellite towns: greater Lagos reaches from
 * Badagry to Epe, the capital's area from Kubwa and Lugbe to Nyanya.
 */
export const defaultServiceArea: ServedPlace[] = [
  { latitude: 6.52, longitude: 3.38, radiusKm: 70 }, // Lagos
  { latitude: 9.06, longitude: 7.49, radiusKm: 60 }, // Abuja
  { latitude: 12.0, longitude: 8.52, radiusKm: 40 }, // Kano
  { latitude: 7.38, longitude: 3.95, radiusKm: 40 }, // Ibadan
  { latitude: 4.82, longitude: 7.03, radiusKm: 40 }, // Port Harcourt
  { latitude: 6.34, longitude: 5.62, radiusKm: 35 }, // Benin City
  { latitude: 10.52, longitude: 7.44, radiusKm: 35 }, // Kaduna
  { latitude: 6.15, longitude: 6.79, radiusKm: 30 }, // Onitsha
  { latitude: 5.11, longitude: 7.37, radiusKm: 30 }, // Aba
  { latitude: 6.46, longitude: 7.55, radiusKm: 30 }, // Enugu
  { latitude: 9.9, longitude: 8.86, radiusKm: 30 }, // Jos
  { latitude: 8.5, longitude: 4.55, radiusKm: 30 }, // Ilorin
  { latitude: 5.52, longitude: 5.75, radiusKm: 30 }, // Warri
  { latitude: 7.16, longitude: 3.35, radiusKm: 30 }, // Abeokuta
  { latitude: 4.96, longitude: 8.33, radiusKm: 30 }, // Calabar
  { latitude: 5.04, longitude: 7.93, radiusKm: 30 }, // Uyo
];

function serviceArea(env: Env): ServedPlace[] {
  const raw = text(env, 'SERVICE_AREA');
  if (raw === null) return defaultServiceArea;
  return raw.split(';').map((part) => {
    const numbers = part.split(',').map((n) => (n.trim() === '' ? NaN : Number(n)));
    const [latitude = NaN, longitude = NaN, radiusKm = NaN] = numbers;
    const valid =
      numbers.length === 3 &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180 &&
      radiusKm > 0 &&
      radiusKm <= 1000;
    if (!valid) {
      throw new ConfigError(
        `SERVICE_AREA must be places "latitude,longitude,radius in km" (at most 1000 km), separated by ";"; got "${part.trim()}"`,
      );
    }
    return { latitude, longitude, radiusKm };
  });
}

function connectionSettings(env: Env): ConnectionSettings {
  const settings: ConnectionSettings = {
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', 15),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    idleTimeoutMs: seconds(env, 'IDLE_TIMEOUT_SECONDS', 60),
    maxConnections:
      text(env, 'MAX_CONNECTIONS') === null ? null : integer(env, 'MAX_CONNECTIONS', 0, 2),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1),
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS',
    );
  }
  return settings;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!logLevels.includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${level}"`);
  }
  return level;
}

function flag(env: Env, key: string): boolean {
  return ['1', 'true', 'yes'].includes((text(env, key) ?? '').toLowerCase());
}

function appVersion(
  env: Env,
  prefix: string,
  publicUrl: string,
  apkName: string,
): AppVersionSettings {
  return {
    version: text(env, `${prefix}_VERSION`) ?? '1.0.0',
    buildNumber: integer(env, `${prefix}_BUILD_NUMBER`, 1),
    forceUpdate: flag(env, `${prefix}_FORCE_UPDATE`),
    downloadUrl: text(env, `${prefix}_DOWNLOAD_URL`) ?? `${publicUrl}/downloads/${apkName}`,
  };
}

/** Reads the settings; throws ConfigError when a value is malformed or production lacks a secret. */
export function loadConfig(env: Env = process.env): Config {
  const rawEnv = text(env, 'VELMORA_ENV') ?? 'development';
  if (rawEnv !== 'development' && rawEnv !== 'production') {
    throw new ConfigError(`VELMORA_ENV must be "development" or "production", got "${rawEnv}"`);
  }
  const port = integer(env, 'PORT', 8080);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const database = text(env, 'VELMORA_DB') ?? path.join(serverRoot, 'data', 'velmora.db');

  const config: Config = {
    env: rawEnv,
    port,
    host,
    database:
      database === ':memory:' || isPostgresAddress(database) ? database : path.resolve(database),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    publicUrl,
    appDistDir: path.resolve(
      text(env, 'APP_DIST_DIR') ?? path.join(serverRoot, '..', 'app', 'dist'),
    ),
    uploadsDir: path.resolve(text(env, 'UPLOADS_DIR') ?? path.join(serverRoot, 'data', 'uploads')),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel: logLevel(env),
    simSpeed: positiveNumber(env, 'SIM_SPEED', 1, { orZero: true }),
    trackingHeartbeatSeconds: positiveNumber(env, 'TRACKING_HEARTBEAT_SECONDS', 15),
    trackingLocationSeconds: nonNegativeNumber(env, 'TRACKING_LOCATION_SECONDS', 3),
    trackingGzipStreams: integer(env, 'TRACKING_GZIP_STREAMS', 10_000),
    autoApproveSeconds:
      text(env, 'AUTO_APPROVE_SECONDS') === null ? null : integer(env, 'AUTO_APPROVE_SECONDS', 0),
    otpResendSeconds: integer(env, 'OTP_RESEND_SECONDS', 60),
    maxStopsPerOrder: integer(env, 'MAX_STOPS_PER_ORDER', 5, 2),
    recipientLinkSecret:
      text(env, 'RECIPIENT_LINK_SECRET') ?? 'development recipient links: not for production',
    serviceArea: serviceArea(env),
    trustProxy: proxyList(env),
    connections: connectionSettings(env),
    accountLimits: {
      streams: integer(env, 'STREAMS_PER_ACCOUNT', 30, 1),
      waitingItemPhotos: integer(env, 'WAITING_ITEM_PHOTOS', 10, 1),
      pushTokens: integer(env, 'PUSH_TOKENS_PER_ACCOUNT', 5, 1),
      topUpsPerHour: integer(env, 'TOP_UPS_PER_HOUR', 10, 1),
    },
    sms: {
      gatewayUrl: text(env, 'SMS_GATEWAY_URL'),
      gatewayToken: text(env, 'SMS_GATEWAY_TOKEN'),
      senderId: text(env, 'SMS_SENDER_ID') ?? 'Velmora',
    },
    paystack: {
      secretKey: text(env, 'PAYSTACK_SECRET_KEY'),
      callbackUrl: text(env, 'PAYSTACK_CALLBACK_URL'),
    },
    fcmServiceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    placesApiKey: text(env, 'PLACES_API_KEY'),
    customerApp: appVersion(env, 'CUSTOMER_APP', publicUrl, 'velmora-customer.apk'),
    riderApp: appVersion(env, 'RIDER_APP', publicUrl, 'velmora-rider.apk'),
  };

  if (config.env === 'production') {
    const missing = [
      ['SMS_GATEWAY_URL', config.sms.gatewayUrl],
      ['SMS_GATEWAY_TOKEN', config.sms.gatewayToken],
      ['PAYSTACK_SECRET_KEY', config.paystack.secretKey],
      ['FCM_SERVICE_ACCOUNT_FILE', config.fcmServiceAccountFile],
      ['PLACES_API_KEY', config.placesApiKey],
      ['PUBLIC_URL', text(env, 'PUBLIC_URL')],
      ['RECIPIENT_LINK_SECRET', text(env, 'RECIPIENT_LINK_SECRET')],
    ]
      .filter(([, value]) => value === null)
      .map(([key]) => key);
    if (missing.length > 0) {
      throw new ConfigError(`production needs these settings: ${missing.join(', ')}`);
    }
    // The resend pause holds back floods of texts and their cost, so production keeps its 60 s.
    for (const key of ['AUTO_APPROVE_SECONDS', 'OTP_RESEND_SECONDS']) {
      if (text(env, key) !== null) throw new ConfigError(`${key} is a development setting only`);
    }
  }
  const idleSeconds = config.connections.idleTimeoutMs / 1000;
  if (idleSeconds <= config.trackingHeartbeatSeconds || idleSeconds <= pushHeartbeatSeconds) {
    throw new ConfigError(
      `IDLE_TIMEOUT_SECONDS must be longer than the heartbeats of live streams (TRACKING_HEARTBEAT_SECONDS and the push stream's ${pushHeartbeatSeconds} s), or idle streams would be cut`,
    );
  }
  return config;
}

/** Settings for tests: development mode, in-memory database, fast simulation. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ VELMORA_DB: ':memory:', LOG_LEVEL: 'silent' }), ...overrides };
}
