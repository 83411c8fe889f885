import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyRequest } from 'fastify';

import { clientAddress } from './clientAddress';

function request(peer: string, forwarded?: string | string[]): FastifyRequest {
  return {
    socket: { remoteAddress: peer },
    ip: peer,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as FastifyRequest;
}

const cases: [string, string, string | string[] | undefined, string[], string][] = [
  ['no proxy set: the header is ignored', '10.0.0.5', '203.0.113.7', [], '10.0.0.5'],
  ['the peer is no trusted proxy', '10.0.0.5', '203.0.113.7', ['10.0.0.1'], '10.0.0.5'],
  ['from the trusted proxy', '10.0.0.1', '203.0.113.7', ['10.0.0.1'], '203.0.113.7'],
  ['the trusted proxy sent no header', '10.0.0.1', undefined, ['10.0.0.1'], '10.0.0.1'],
  [
    'a forged entry left of the one the proxy added',
    '10.0.0.1',
    '198.51.100.1, 203.0.113.7',
    ['10.0.0.1'],
    '203.0.113.7',
  ],
  [
    'two trusted proxies in a row',
    '10.0.0.1',
    '203.0.113.7, 10.0.0.2',
    ['10.0.0.1', '10.0.0.2'],
    '203.0.113.7',
  ],
  ['an IPv4-mapped peer', '::ffff:10.0.0.1', '203.0.113.7', ['10.0.0.1'], '203.0.113.7'],
  ['an entry with a port', '10.0.0.1', '203.0.113.7:5511', ['10.0.0.1'], '203.0.113.7'],
  ['IPv6 in brackets, any case', '10.0.0.1', '[2001:DB8::1]:443', ['10.0.0.1'], '2001:db8::1'],
  ['an entry that is no address', '10.0.0.1', 'unknown', ['10.0.0.1'], '10.0.0.1'],
  ['headers sent twice', '10.0.0.1', ['198.51.100.1', '203.0.113.7'], ['10.0.0.1'], '203.0.113.7'],
];

describe('clientAddress', () => {
  for (const [name, peer, forwarded, proxies, expected] of cases) {
    it(`${name}: ${expected}`, () => {
      assert.equal(clientAddress(request(peer, forwarded), { trusted_proxies: proxies }), expected);
    });
  }
});
