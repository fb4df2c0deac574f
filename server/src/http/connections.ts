import fs from 'node:fs';
import type { Server } from 'node:http';
import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { ConfigError } from '../config.js';

/** `::ffff:10.0.0.1` is how a dual-stack socket shows an IPv4 peer. */
function withoutIpv4Mapping(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * Whether an address is one of the proxies named in TRUST_PROXY (addresses or CIDR ranges, as
 * the settings checked them). Only these may tell the server who the client is, and their own
 * connections are not counted against one address, since every customer arrives through them.
 */
export function trustedProxyMatcher(entries: string[]): (address: string | undefined) => boolean {
  const proxies = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) proxies.addAddress(withoutIpv4Mapping(address), type);
    else proxies.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    if (!address || entries.length === 0) return false;
    const plain = withoutIpv4Mapping(address);
    const family = net.isIP(plain);
    return family !== 0 && proxies.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The process's soft limit on open files, or null where the system does not say. */
export function openFileLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/** The usual soft limit, assumed where the system cannot be asked. */
const assumedFileLimit = 1024;

/**
 * The server-wide cap on open connections: below the open-file limit by a tenth (at least 64),
 * which the database, uploads, served files and calls to other services need. A MAX_CONNECTIONS
 * that leaves less room, or a per-address cap that would let one address take them all, is refused.
 */
export function connectionCap(
  setting: number | null,
  perAddress: number,
  fileLimit: number | null,
): number {
  const files = fileLimit ?? assumedFileLimit;
  const reserve = Math.max(64, Math.ceil(files / 10));
  const room = files - reserve;
  if (setting !== null && setting > room) {
    throw new ConfigError(
      `MAX_CONNECTIONS is ${setting}, but the open-file limit is ${files} and ${reserve} of those stay for the database and files; lower MAX_CONNECTIONS to ${room} or raise the limit (ulimit -n)`,
    );
  }
  const cap = setting ?? room;
  if (perAddress >= cap) {
    throw new ConfigError(
      `MAX_CONNECTIONS_PER_ADDRESS is ${perAddress}, but the server takes only ${cap} connections at once; lower it or raise the open-file limit (ulimit -n), so that one address cannot take them all`,
    );
  }
  return cap;
}

/**
 * Caps the open connections, server-wide and per client address. A connection past either cap is
 * closed as soon as it is accepted, before it costs a request; trusted proxies carry every
 * customer and so count only against the server-wide cap.
 */
export function limitConnections(
  server: Server,
  limits: { maxConnections: number; perAddress: number },
  isTrustedProxy: (address: string | undefined) => boolean,
  log: FastifyBaseLogger,
): void {
  server.maxConnections = limits.maxConnections;
  const openByAddress = new Map<string, number>();
  // Each address is named in the log once while it sits at its cap, not once per refusal.
  const atCap = new Set<string>();
  server.on('connection', (socket: net.Socket) => {
    const address = withoutIpv4Mapping(socket.remoteAddress ?? '');
    if (isTrustedProxy(address)) return;
    const open = openByAddress.get(address) ?? 0;
    if (open >= limits.perAddress) {
      if (!atCap.has(address)) {
        atCap.add(address);
        log.warn({ address, open }, 'connections from one address at their cap; refusing more');
      }
      socket.destroy();
      return;
    }
    openByAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
      if (left < limits.perAddress) atCap.delete(address);
    });
  });
}
