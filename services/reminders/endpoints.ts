// Push endpoints are addresses that a user hands us and that the services then post to, so each is
// judged by the addresses its host resolves to: on save, and again as the push connects (a name may
// point elsewhere by then). Nothing inside the network is reachable that way.
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { ServiceContext } from '../context';

/** The addresses a host name resolves to. */
export type Resolver = (host: string) => Promise<string[]>;

export interface EndpointRules {
  /** Development: loopback addresses are allowed, for a local stand-in push service. */
  allowLoopback: boolean;
  resolve: Resolver;
}

const dnsResolver: Resolver = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);

export function endpointRules(ctx: ServiceContext): EndpointRules {
  return {
    allowLoopback: ctx.config.pushDevelopment === true,
    resolve: ctx.config.pushResolver ?? dnsResolver,
  };
}

/** IPv4 ranges that are no public address: this network, private, CGNAT, link-local, multicast, reserved. */
const V4_REFUSED: [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];
const V4_LOOPBACK: [string, number] = ['127.0.0.0', 8];

/** The IPv6 forms that carry an IPv4 address inside (NAT64, 6to4), for an IPv4 range. */
function embedding(v4: string, prefix: number): [string, number][] {
  const [a, b, c, d] = v4.split('.').map(Number);
  const hi = ((a << 8) | b).toString(16);
  const lo = ((c << 8) | d).toString(16);
  return [
    [`64:ff9b::${hi}:${lo}`, 96 + prefix],
    [`2002:${hi}:${lo}::`, 16 + prefix],
  ];
}

function blockList(v4: [string, number][], v6: [string, number][]): BlockList {
  const list = new BlockList();
  // Node matches IPv4-mapped IPv6 addresses (::ffff:10.0.0.1) against the IPv4 ranges itself.
  for (const [address, prefix] of v4) {
    list.addSubnet(address, prefix, 'ipv4');
    for (const [a6, p6] of embedding(address, prefix)) list.addSubnet(a6, p6, 'ipv6');
  }
  for (const [address, prefix] of v6) list.addSubnet(address, prefix, 'ipv6');
  return list;
}

const REFUSED = blockList(V4_REFUSED, [
  // Unspecified and the old IPv4-compatible form.
  ['::', 96],
  // Unique local, link-local, site-local, multicast.
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
]);
const LOOPBACK = blockList([V4_LOOPBACK], [['::1', 128]]);

/** Whether the services may post to this address. */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (LOOPBACK.check(address, type)) return allowLoopback;
  return !REFUSED.check(address, type);
}

/** A host as the name rules read it: lower case, without the brackets of IPv6 and any final dots. */
export function normalHost(hostname: string): string {
  return hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.+$/, '');
}

/** The host's addresses when every one of them may be posted to; null otherwise (or unresolved). */
export async function allowedAddresses(hostname: string, rules: EndpointRules): Promise<string[] | null> {
  const host = normalHost(hostname);
  let addresses: string[];
  try {
    addresses = isIP(host) ? [host] : await rules.resolve(host);
  } catch {
    return null;
  }
  if (addresses.length === 0) return null;
  return addresses.every((a) => isAllowedAddress(a, rules.allowLoopback)) ? addresses : null;
}

/**
 * A lookup for http(s).request that connects only to addresses that the rules allow: the check and
 * the connection use the same answer, so a name cannot resolve one way on the check and another
 * way on the connection.
 */
export function checkedLookup(rules: EndpointRules): LookupFunction {
  return (hostname, options, callback) => {
    allowedAddresses(hostname, rules).then(
      (addresses) => {
        if (!addresses) {
          const err = Object.assign(new Error(`push host ${hostname} is not allowed`), { code: 'EACCES' });
          callback(err, '', 0);
          return;
        }
        const all = addresses.map((address) => ({ address, family: isIP(address) }));
        if (options.all) (callback as (e: null, a: typeof all) => void)(null, all);
        else callback(null, all[0].address, all[0].family);
      },
      (err: Error) => callback(err as NodeJS.ErrnoException, '', 0),
    );
  };
}
