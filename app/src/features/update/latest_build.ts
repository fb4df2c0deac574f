import * as v from 'valibot';
import { object, readAnswer, text } from '@/lib/answers';
import { apiBaseUrl, createHttpClient } from '@/lib/http_client';

/** The newest customer build the backend offers. */
export interface LatestBuild {
  readonly buildNumber: number;
  readonly forceUpdate: boolean;
  readonly downloadUrl: string;
  readonly version: string;
}

const VERSION_CONNECT_TIMEOUT_MS = 8_000;

/** `customer` of the version answer; a missing member or one of the wrong type fails. */
const versionAnswer = v.pipe(
  object({
    customer: object({
      build_number: v.nullish(v.number(), 0),
      force_update: v.nullish(v.boolean(), false),
      download_url: v.string(),
      version: text(''),
    }),
  }),
  v.transform(({ customer }): LatestBuild => ({
    buildNumber: Math.trunc(customer.build_number),
    forceUpdate: customer.force_update,
    downloadUrl: customer.download_url,
    version: customer.version,
  })),
);

/** Reads the newest customer build of a version answer; an unusable one ends the check. */
export function latestCustomerBuild(body: unknown): LatestBuild {
  return readAnswer(versionAnswer, body);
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
