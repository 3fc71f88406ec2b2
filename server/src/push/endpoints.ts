import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * The push services of the major browsers (Chrome and its kin, Firefox, Edge, Safari). A web subscription's
 * endpoint must be on one of these, or on a host the organisation lists in WEB_PUSH_HOSTS.
 */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

// Loopback, private, link-local, shared, reserved, multicast and documentation ranges, and IPv6 forms that
// reach IPv4 (mapped, NAT64, 6to4): a push endpoint is never there.
const BLOCKED = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED.addSubnet(net, prefix, 'ipv6');
}

/** True for an address no push service has: loopback, private, link-local and the like. */
export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return BLOCKED.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '').toLowerCase();

/** `host`, `host:port` or `*.domain`; an entry without a port stands for the https default only. */
function listed(url: URL, hosts: readonly string[]): { exact: boolean } | undefined {
  const host = url.host.toLowerCase();
  const name = bare(url.hostname);
  for (const raw of hosts) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === host) return { exact: true };
    if (url.port === '' && entry.startsWith('*.') && name.endsWith(entry.slice(1)) && name.length > entry.length - 1) {
      return { exact: false };
    }
  }
  return undefined;
}

/**
 * Why an endpoint may not be pushed to, or undefined. The address is read as a browser would (numeric forms
 * such as 2130706433 or 127.1 come out as 127.0.0.1); an address literal is refused when internal unless the
 * organisation listed exactly that address (a local stand-in of a push service). Names are checked again when
 * they are resolved, at send time.
 */
export function endpointProblem(endpoint: string, hosts: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint is no address';
  }
  if (url.protocol !== 'https:') return 'needs an https endpoint';
  if (url.username || url.password) return 'the endpoint may carry no user name or password';
  const match = listed(url, hosts);
  if (!match) return 'the endpoint is not on a browser push service';
  if (isIP(bare(url.hostname)) && isInternalAddress(bare(url.hostname)) && !match.exact) return 'the endpoint is an internal address';
  return undefined;
}

/**
 * A DNS lookup for the push agent that refuses names resolving to an internal address: checked when the
 * connection is made, so a name that changes its answer after registration (rebinding) gains nothing.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const internal = addresses.find((a) => isInternalAddress(a.address));
    if (internal || addresses.length === 0) {
      const refused = Object.assign(new Error(`push endpoint ${hostname} resolves to an internal address`), { code: 'EINTERNAL' });
      return callback(refused, '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};
