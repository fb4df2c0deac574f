import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './startup/errors.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
  /** SQLite file, or ":memory:". */
  databaseFile: string;
  /** Absolute origin under which this server is reached, used for links it hands out. */
  publicUrl: string;
  /** Folder of the built app served at "/", when it exists. */
  appDistDir: string;
  uploadsDir: string;
  /** Origins allowed by CORS besides the Capacitor Android origin and local development origins. */
  corsOrigins: string[];
  logLevel: string;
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
  sms: { gatewayUrl: string | null; gatewayToken: string | null; senderId: string };
  paystack: { secretKey: string | null; callbackUrl: string | null };
  /** Path of a Firebase service-account JSON file. */
  fcmServiceAccountFile: string | null;
  placesApiKey: string | null;
  customerApp: AppVersionSettings;
  riderApp: AppVersionSettings;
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

function positiveNumber(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new ConfigError(`${key} must be a positive number, got "${raw}"`);
  }
  return value;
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
  const databaseFile = text(env, 'VELMORA_DB') ?? path.join(serverRoot, 'data', 'velmora.db');

  const config: Config = {
    env: rawEnv,
    port,
    host,
    databaseFile: databaseFile === ':memory:' ? databaseFile : path.resolve(databaseFile),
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
    simSpeed: positiveNumber(env, 'SIM_SPEED', 1),
    trackingHeartbeatSeconds: positiveNumber(env, 'TRACKING_HEARTBEAT_SECONDS', 15),
    trackingLocationSeconds: integer(env, 'TRACKING_LOCATION_SECONDS', 3),
    trackingGzipStreams: integer(env, 'TRACKING_GZIP_STREAMS', 1000),
    autoApproveSeconds:
      text(env, 'AUTO_APPROVE_SECONDS') === null ? null : integer(env, 'AUTO_APPROVE_SECONDS', 0),
    otpResendSeconds: integer(env, 'OTP_RESEND_SECONDS', 60),
    maxStopsPerOrder: integer(env, 'MAX_STOPS_PER_ORDER', 5, 2),
    recipientLinkSecret:
      text(env, 'RECIPIENT_LINK_SECRET') ?? 'development recipient links: not for production',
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
  return config;
}

/** Settings for tests: development mode, in-memory database, fast simulation. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ VELMORA_DB: ':memory:', LOG_LEVEL: 'silent' }), ...overrides };
}
