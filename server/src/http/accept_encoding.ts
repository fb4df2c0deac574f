/** A weight as HTTP writes it: 0 to 1 with at most three decimals. */
const qualityPattern = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * Whether an `Accept-Encoding` header lets the answer be gzip: `gzip` (or its old name `x-gzip`)
 * with a weight above 0, or else `*` with one. A weight of 0 refuses, and a named coding overrides
 * `*`. No header at all is read as no: a client that never asked may not decode it.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let named: number | null = null;
  let wildcard: number | null = null;
  for (const entry of header.split(',')) {
    const [coding = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const quality = qualityOf(parameters);
    if (quality === null) continue;
    if (coding === 'gzip' || coding === 'x-gzip') named = Math.max(named ?? 0, quality);
    else if (coding === '*') wildcard = Math.max(wildcard ?? 0, quality);
  }
  return (named ?? wildcard ?? 0) > 0;
}

/** The entry's `q` weight, 1 without one, or null when it is malformed (the entry is ignored). */
function qualityOf(parameters: string[]): number | null {
  const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
  if (q === undefined) return 1;
  const value = q.slice(q.indexOf('=') + 1).trim();
  return qualityPattern.test(value) ? Number(value) : null;
}
