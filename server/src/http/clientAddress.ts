// The address of the client that sent a request, for limits kept per client (sign-in failures,
// driver check-ins). It is the peer of the connection, unless that peer is a trusted proxy (setting
// `trusted_proxies`, empty by default): then it is the address that the proxy put into
// X-Forwarded-For. Without the setting the header is ignored, so a client cannot pick its own
// address by sending one.
import { isIP } from 'node:net';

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

/** The trusted proxies of the settings, written as `normalAddress` writes them. */
function trustedSet(settings: ClientAddressSettings): Set<string> {
  const list = Array.isArray(settings.trusted_proxies) ? settings.trusted_proxies : [];
  return new Set(
    list.filter((entry): entry is string => typeof entry === 'string').map(normalAddress),
  );
}

/**
 * The client's address. Behind trusted proxies the X-Forwarded-For entries are read from the right
 * (the one the nearest proxy added first), skipping the trusted proxies themselves; an entry that
 * is not an address ends the walk at the hop that wrote it.
 */
export function clientAddress(request: FastifyRequest, settings: ClientAddressSettings): string {
  const peer = normalAddress(request.socket?.remoteAddress ?? request.ip ?? '');
  const trusted = trustedSet(settings);
  if (trusted.size === 0 || !trusted.has(peer)) return peer;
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
    if (!trusted.has(hop)) break;
  }
  return client;
}
