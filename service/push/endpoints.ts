// Where a push may go. A subscription's endpoint comes from a device, so it decides where the
// service sends requests: only https endpoints on public addresses are taken, and the address a
// push connects to is the one checked just before it goes (never a second lookup by the HTTP
// client, which a name that changes its answer could point at the service's own network).
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

export interface ResolvedAddress {
  readonly address: string;
  /** 4 or 6 */
  readonly family: number;
}

/** Every address a host name stands for. */
export type HostLookup = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemLookup: HostLookup = (hostname) =>
  dnsLookup(hostname, { all: true, verbatim: true });

const special = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], // this network, 0.0.0.0 included
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  special.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 96], // unspecified, loopback, IPv4-compatible
  ['64:ff9b:1::', 48], // local NAT64
  ['100::', 64], // discard
  ['2001::', 32], // Teredo
  ['2001:db8::', 32],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const)
  special.addSubnet(net, prefix, 'ipv6');

/** The eight 16-bit words of an IPv6 address (a valid one: `isIP` said 6). */
function ipv6Words(ip: string): number[] {
  let text = ip.split('%')[0]!;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const words = (part: string | undefined) =>
    part ? part.split(':').map((w) => parseInt(w, 16)) : [];
  const front = words(head);
  const back = words(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

const ipv4Of = (high: number, low: number) =>
  `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;

/** Whether an IP address is one the public internet routes to someone else's host. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 4) return !special.check(ip, 'ipv4');
  if (family !== 6) return false;
  // IPv4-mapped forms are matched against the IPv4 ranges by the list itself.
  if (special.check(ip, 'ipv6')) return false;
  const w = ipv6Words(ip);
  // Translated (NAT64, ::ffff:0:a.b.c.d) and 6to4 addresses lead to the IPv4 address they carry.
  if (w[0] === 0x64 && w[1] === 0xff9b && w.slice(2, 6).every((x) => x === 0))
    return isPublicAddress(ipv4Of(w[6]!, w[7]!));
  if (w.slice(0, 4).every((x) => x === 0) && w[4] === 0xffff && w[5] === 0)
    return isPublicAddress(ipv4Of(w[6]!, w[7]!));
  if (w[0] === 0x2002) return isPublicAddress(ipv4Of(w[1]!, w[2]!));
  return true;
}

export type EndpointCheck =
  { ok: true; address: ResolvedAddress } | { ok: false; reason: 'not-public' | 'unresolved' };

/**
 * The address a push to the endpoint connects to: an https URL whose host is a public address
 * or a name all of whose addresses are public.
 */
export async function checkEndpoint(endpoint: string, lookup: HostLookup): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'not-public' };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    return { ok: false, reason: 'not-public' };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const family = isIP(host);
  if (family !== 0) {
    return isPublicAddress(host)
      ? { ok: true, address: { address: host, family } }
      : { ok: false, reason: 'not-public' };
  }
  const name = host.replace(/\.$/, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || !name.includes('.'))
    return { ok: false, reason: 'not-public' };
  let addresses: readonly ResolvedAddress[];
  try {
    addresses = await lookup(name);
  } catch {
    return { ok: false, reason: 'unresolved' };
  }
  if (addresses.length === 0) return { ok: false, reason: 'unresolved' };
  if (!addresses.every((a) => isPublicAddress(a.address)))
    return { ok: false, reason: 'not-public' };
  return { ok: true, address: addresses[0]! };
}
