/*
 * Table tests for the two functions that read network addresses. The first table pins the text a
 * client is counted under, and the second which peers a built trust check accepts. Neither needs a
 * server or a socket, since each row gives an address as text and the answer expected for it.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, proxyTrust } from './client-address.ts';

describe('the client address of the per-address limits', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address wrapped in IPv6 as IPv4', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address as its /64 network', '2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:8d3::/64'],
    ['another address of that network alike', '2001:0db8:85a3:08d3::1', '2001:db8:85a3:8d3::/64'],
    ['a short IPv6 address in full', '2001:db8::7', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv6 address ending in IPv4 notation', '64:ff9b:1:2::203.0.113.7', '64:ff9b:1:2::/64'],
  ])('counts %s', (_case, ip, address) => {
    // Groups are parsed as hexadecimal and printed again, so "0db8" and "08d3" lose their zeros
    // and both spellings share one count. For "::1" seven zero groups are filled in before the 1,
    // which leaves four zeros as the network.
    expect(clientAddress({ ip })).toBe(address);
  });

  it('keeps two /64 networks apart', () => {
    expect(clientAddress({ ip: '2001:db8:0:1::5' })).not.toBe(clientAddress({ ip: '2001:db8:0:2::5' }));
  });
});

describe('the trusted proxies', () => {
  const trusted = proxyTrust(['10.0.0.0/8', '192.0.2.1', '::1', 'fd00::/8']);
  it.each([
    ['an address of a trusted range', '10.20.30.40', true],
    ['it wrapped in IPv6', '::ffff:10.20.30.40', true],
    ['a trusted address', '192.0.2.1', true],
    ['its neighbour', '192.0.2.2', false],
    ['the IPv6 loopback', '::1', true],
    ['an address of a trusted IPv6 range', 'fd12:3456::1', true],
    ['an address outside them', '203.0.113.7', false],
    ['a text that is no address, as a client may forward', 'unknown', false],
    ['no address at all', undefined, false],
  ])('%s: %s', (_case, address, answer) => {
    // "unknown" and undefined are answered false before the block list is consulted.
    expect(trusted(address)).toBe(answer);
  });

  it('trusts nobody when none is listed', () => {
    expect(proxyTrust([])('127.0.0.1')).toBe(false);
  });
});
