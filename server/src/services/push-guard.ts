// Which hosts the reminder sender may connect to: never an address literal, and never a name that
// resolves into loopback, private, link-local or unique-local space, unless the operator lists it.
// The check runs inside the connection's own lookup, so the address checked is the one connected to.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Address space that is not the public internet; IPv4-mapped IPv6 addresses are checked as IPv4. */
const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');
}

export class RefusedHostError extends Error {
  readonly code = 'PUSH_HOST_REFUSED';
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host of an endpoint as the URL parser reads it (`[::1]` loses its brackets); '' when unreadable. */
export function endpointHost(endpoint: string): string {
  try {
    return new URL(endpoint).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return '';
  }
}

export function createHostGuard(allowHosts: readonly string[]) {
  const allowed = new Set(allowHosts.map((h) => h.toLowerCase()));
  const isAllowed = (host: string) => allowed.has(host.toLowerCase());

  /** A literal address is refused as such: a connection to one skips the lookup below. */
  const literalRefused = (endpoint: string): boolean => {
    const host = endpointHost(endpoint);
    return isIP(host) !== 0 && !isAllowed(host);
  };

  const lookup: LookupFunction = (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, found: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const bad = isAllowed(hostname) ? undefined : found.find((a) => !isPublicAddress(a.address));
      if (bad || found.length === 0) {
        const why = bad ? `resolves to ${bad.address}, which is not public` : 'has no address';
        return callback(new RefusedHostError(`push host ${hostname} ${why}`), '', 0);
      }
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, found);
      callback(null, found[0].address, found[0].family);
    });
  };

  return { isAllowed, literalRefused, lookup };
}

export type HostGuard = ReturnType<typeof createHostGuard>;
