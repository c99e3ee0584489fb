import { BlockList, isIP, isIPv4, isIPv6 } from 'node:net';

/** What the client address is read from: the request's address, the socket's or what a trusted proxy forwarded. */
export interface AddressedRequest {
  ip: string;
}

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The first four groups of an IPv6 address, written short: its /64 network. */
function network64(ip: string): string {
  const [head = '', tail] = ip.split('%')[0]!.split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const after = tail === '' ? [] : tail.split(':');
    // An IPv4 tail ("::ffff:1.2.3.4") fills two groups.
    const filled = after.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
    groups.push(...Array<string>(8 - groups.length - filled).fill('0'), ...after);
  }
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The client address every per-address limit counts under. An IPv4 address wrapped in IPv6 counts as the IPv4
 * address; an IPv6 address counts as its /64 network, which a provider gives one subscriber whole, so that stepping
 * through its addresses gives no fresh allowance.
 */
export function clientAddress(request: AddressedRequest): string {
  const { ip } = request;
  const mapped = MAPPED_V4.exec(ip)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) return mapped;
  return isIPv6(ip.split('%')[0]!) ? network64(ip) : ip;
}

/**
 * Whether a peer is one of the proxies `entries` names (addresses and CIDR ranges, as YANTARO_TRUST_PROXY lists them
 * once checked): only such a peer's `X-Forwarded-For` and `X-Forwarded-Proto` are believed. Anything that is not an
 * address, as a client may write into those headers, is no proxy.
 */
export function proxyTrust(entries: readonly string[]): (address: string | undefined) => boolean {
  const proxies = new BlockList();
  const family = (address: string) => (isIPv4(address) ? 'ipv4' : 'ipv6');
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    if (prefix === undefined) proxies.addAddress(address, family(address));
    else proxies.addSubnet(address, Number(prefix), family(address));
  }
  return (address) => address !== undefined && isIP(address) !== 0 && proxies.check(address, family(address));
}
