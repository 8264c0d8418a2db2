/*
 * Checks that an IPv4 address is its own share, while an IPv6 address shares by its first four
 * groups, lower-cased and zero-filled.
 */
import { describe, expect, it } from 'vitest';
import { clientShare } from '../src/domain/client-share';

describe('the share of an address', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2'],
    ['2001:DB8:1:2::7', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['::1', '0:0:0:0'],
  ])('%s draws on the share of %s', (address, share) => {
    expect(clientShare(address)).toBe(share);
  });
});
