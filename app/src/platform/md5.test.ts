/*
 * Checks `md5Base64` against fixed digests, so a changed text encoding or Base64 form fails here.
 */
import { describe, expect, it } from 'vitest';
import { md5Base64 } from './md5';

describe('password wire form', () => {
  // A 16-byte digest makes 24 Base64 characters, the last two padding.
  it.each([
    ['password', 'X03MO1qnZdYdgyfeuILPmQ=='],
    ['', '1B2M2Y8AsgTpgAmY7PhCfg=='],
    // UTF-8 bytes, not UTF-16 code units: md5("é") = 66ddcd97cfdeabb2f6fb8a999b4bc76f
    ['é', Buffer.from('66ddcd97cfdeabb2f6fb8a999b4bc76f', 'hex').toString('base64')],
  ])('%j → %s', (typed, wire) => {
    expect(md5Base64(typed)).toBe(wire);
  });
});
