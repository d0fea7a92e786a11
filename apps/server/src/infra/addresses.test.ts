/*
 * Tables of addresses pin how client addresses are told apart as loopback and grouped into
 * rate-limit keys, with null counted as not loopback and as the shared key "unknown".
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, rateLimitBlockOfAddress, rateLimitKeyOfAddress } from './addresses';

describe('client addresses', () => {
  // IPv6 loopback needs seven zero groups and a last group of 1, so `::` fails on its last group
  // and `1::1` on its first.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', false],
    ['128.0.0.1', false],
    ['::', false],
    ['1::1', false],
    [null, false],
  ] as const)('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // Groups are reprinted as hex numbers, so case and leading zeros cannot split one /64 into
  // several keys.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:7:1::5', '2001:db8:7:1::/64'],
    ['2001:0DB8:0007:0001:ffff:ffff:ffff:ffff', '2001:db8:7:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [null, 'unknown'],
  ] as const)('%s is counted as %s', (address, key) => {
    expect(rateLimitKeyOfAddress(address)).toBe(key);
  });

  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.250', '203.0.113.0/24'],
    ['2001:db8:7:1::5', '2001:db8:7::/48'],
    ['2001:0DB8:0007:ffff:1:2:3:4', '2001:db8:7::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    [null, 'unknown'],
  ] as const)('%s is in the block %s', (address, block) => {
    expect(rateLimitBlockOfAddress(address)).toBe(block);
  });
});
