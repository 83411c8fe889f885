import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyRequest } from 'fastify';

import { clientAddress, clientKey, parseAddressRange } from './clientAddress';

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
  ['a proxy inside a trusted range', '10.8.3.4', '203.0.113.7', ['10.8.0.0/16'], '203.0.113.7'],
  ['a peer outside the range', '10.9.3.4', '203.0.113.7', ['10.8.0.0/16'], '10.9.3.4'],
  [
    'proxies of a range in a row',
    '10.8.0.1',
    '203.0.113.7, 10.8.0.2',
    ['10.8.0.0/16'],
    '203.0.113.7',
  ],
  ['an IPv6 proxy range', 'fd00:1::5', '2001:db8::9', ['fd00::/8'], '2001:db8::9'],
  [
    'an IPv4 range never takes an IPv6 peer',
    'fd00:1::5',
    '203.0.113.7',
    ['10.0.0.0/8'],
    'fd00:1::5',
  ],
];

describe('clientAddress', () => {
  for (const [name, peer, forwarded, proxies, expected] of cases) {
    it(`${name}: ${expected}`, () => {
      assert.equal(clientAddress(request(peer, forwarded), { trusted_proxies: proxies }), expected);
    });
  }
});

describe('parseAddressRange', () => {
  const readable: [string, string, number][] = [
    ['10.0.0.5', '10.0.0.5', 32],
    [' 10.0.0.0/8 ', '10.0.0.0', 8],
    ['0.0.0.0/0', '0.0.0.0', 0],
    ['FD00::/8', 'fd00::', 8],
    ['::1', '::1', 128],
    ['::ffff:10.0.0.5', '10.0.0.5', 32],
  ];
  for (const [entry, network, prefix] of readable) {
    it(`reads ${JSON.stringify(entry)}`, () => {
      assert.deepEqual(
        [parseAddressRange(entry)?.network, parseAddressRange(entry)?.prefix],
        [network, prefix],
      );
    });
  }
  for (const entry of [
    '',
    'proxy.local',
    '10.0.0.0/33',
    '10.0.0.1:8080',
    '10.0.0/8',
    '10.0.0.0/8/1',
    '[::1]',
    'fd00::/129',
    '10.0.0.0/x',
  ]) {
    it(`refuses ${JSON.stringify(entry)}`, () => {
      assert.equal(parseAddressRange(entry), null);
    });
  }
});

describe('clientKey', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ];
  for (const [address, key] of cases) {
    it(`${address} counts as ${key}`, () => {
      assert.equal(clientKey(address), key);
    });
  }
});
