import { apiBaseUrl, createHttpClient } from '@/lib/http_client';

/** The newest customer build the backend offers. */
export interface LatestBuild {
  readonly buildNumber: number;
  readonly forceUpdate: boolean;
  readonly downloadUrl: string;
  readonly version: string;
}

/** An answer of `/api/app/version` the check cannot use; the check then ends silently. */
export class MalformedVersionError extends Error {
  constructor(what: string) {
    super(`Unusable version answer: ${what}`);
    this.name = 'MalformedVersionError';
  }
}

const VERSION_CONNECT_TIMEOUT_MS = 8_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads `customer` of the version answer; a missing member or one of the wrong type fails. */
export function latestCustomerBuild(body: unknown): LatestBuild {
  const customer = isRecord(body) ? body.customer : undefined;
  if (!isRecord(customer)) throw new MalformedVersionError('customer is not an object');
  const { build_number: build, force_update: force, download_url: url, version } = customer;
  if (build !== undefined && build !== null && typeof build !== 'number') {
    throw new MalformedVersionError('build_number is not a number');
  }
  if (force !== undefined && force !== null && typeof force !== 'boolean') {
    throw new MalformedVersionError('force_update is not a boolean');
  }
  if (typeof url !== 'string') throw new MalformedVersionError('download_url is not a string');
  if (version !== undefined && version !== null && typeof version !== 'string') {
    throw new MalformedVersionError('version is not a string');
  }
  return {
    buildNumber: typeof build === 'number' ? Math.trunc(build) : 0,
    forceUpdate: force === true,
    downloadUrl: url,
    version: version ?? '',
  };
}

/** The installed build number as a whole integer; anything else counts as 0. */
export function installedBuildNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Asks the backend for the latest build, without the session's credentials. */
export async function fetchLatestBuild(): Promise<LatestBuild> {
  const client = createHttpClient({
    baseUrl: apiBaseUrl(),
    readToken: async () => null,
    connectTimeoutMs: VERSION_CONNECT_TIMEOUT_MS,
  });
  const { data } = await client.get('/api/app/version');
  return latestCustomerBuild(data);
}
