// The address of the client that sent a request, and the key under which per-client limits count
// it (sign-in failures, driver check-ins). The address is the peer of the connection, unless that
// peer is a trusted proxy (setting `trusted_proxies`, addresses and CIDR ranges, empty by default):
// then it is the address that the proxy put into X-Forwarded-For. Without the setting the header
// is ignored, so a client cannot pick its own address by sending one. An IPv6 client counts by its
// /64, since one device (or one attacker) is handed a whole /64 and can take any address in it.
import { BlockList, isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

export type ClientAddressSettings = { trusted_proxies: readonly string[] };

/** "::ffff:10.0.0.5" and "10.0.0.5" are one client; IPv6 in lower case; a port is dropped. */
export function normalAddress(text: string): string {
  let address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed?.[1]) address = bracketed[1];
  else if (/^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(address)) address = address.replace(/:\d+$/, '');
  address = address.toLowerCase();
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) address = address.slice(7);
  return address;
}

/** A `trusted_proxies` entry as read: one address, or a network and its prefix length. */
export type AddressRange = { network: string; prefix: number; family: 'ipv4' | 'ipv6' };

/** "10.0.0.5", "10.0.0.0/8", "fd00::1", "fd00::/8"; null for anything else (a port, a name). */
export function parseAddressRange(entry: string): AddressRange | null {
  const [addressText = '', prefixText, extra] = entry.trim().split('/');
  if (extra !== undefined) return null;
  let network = addressText.toLowerCase();
  const mapped = network.startsWith('::ffff:') && isIP(network.slice(7)) === 4;
  if (mapped && prefixText === undefined) network = network.slice(7);
  const version = isIP(network);
  if (version === 0) return null;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  const bits = version === 4 ? 32 : 128;
  if (prefixText === undefined) return { network, prefix: bits, family };
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > bits) return null;
  return { network, prefix: Number(prefixText), family };
}

// The settings are read per request; their list is turned into a matcher once per distinct list.
let matcherFor: { key: string; list: BlockList; size: number } | undefined;

function trustedMatcher(settings: ClientAddressSettings): { list: BlockList; size: number } {
  const entries = Array.isArray(settings.trusted_proxies) ? settings.trusted_proxies : [];
  const key = entries.join('\n');
  if (matcherFor?.key === key) return matcherFor;
  const list = new BlockList();
  let size = 0;
  for (const entry of entries) {
    // The settings check refuses unreadable entries; one that slips through trusts nothing.
    const range = typeof entry === 'string' ? parseAddressRange(entry) : null;
    if (!range) continue;
    list.addSubnet(range.network, range.prefix, range.family);
    size += 1;
  }
  matcherFor = { key, list, size };
  return matcherFor;
}

function isTrusted(matcher: { list: BlockList; size: number }, address: string): boolean {
  const version = isIP(address);
  if (matcher.size === 0 || version === 0) return false;
  return matcher.list.check(address, version === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The client's address. Behind trusted proxies the X-Forwarded-For entries are read from the right
 * (the one the nearest proxy added first), skipping the trusted proxies themselves; an entry that
 * is not an address ends the walk at the hop that wrote it.
 */
export function clientAddress(request: FastifyRequest, settings: ClientAddressSettings): string {
  const peer = normalAddress(request.socket?.remoteAddress ?? request.ip ?? '');
  const trusted = trustedMatcher(settings);
  if (!isTrusted(trusted, peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map(normalAddress)
    .filter(Boolean);
  let client = peer;
  for (let index = hops.length - 1; index >= 0; index -= 1) {
    const hop = hops[index] as string;
    if (!isIP(hop)) break;
    client = hop;
    if (!isTrusted(trusted, hop)) break;
  }
  return client;
}

/** The eight 16-bit groups of an IPv6 address (which may end in an IPv4 part), or null. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address;
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (side: string) => (side ? side.split(':').map((group) => parseInt(group, 16)) : []);
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const missing = 8 - front.length - back.length;
  return [...front, ...Array<number>(tail === undefined ? 0 : missing).fill(0), ...back];
}

/**
 * The key of a client address for per-client limits: an IPv4 address as it is, an IPv6 address by
 * its /64 ("2001:db8:1:2::/64"). Every per-client limit counts by this key.
 */
export function clientKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The per-client key of a request: its client address, an IPv6 one by its /64. */
export function clientKeyOf(request: FastifyRequest, settings: ClientAddressSettings): string {
  return clientKey(clientAddress(request, settings));
}
