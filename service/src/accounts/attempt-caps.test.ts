// The key a client address is counted under by every cap.

import { describe, expect, it } from 'vitest';
import { clientKey } from './attempt-caps';

// Runs a table of addresses through clientKey, so that different spellings of one IPv4 address or
// one /64 network must yield the same key.
describe('clientKey', () => {
  // In 2001:db8::1 the gap stands for five zero groups (8 - 2 - 1), so the first four are
  // 2001:db8:0:0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:85a3:12:8a2e:370:7334:1', '2001:db8:85a3:12::/64'],
    ['2001:0db8:85a3:0012:ffff:ffff:ffff:ffff', '2001:db8:85a3:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
