/*
 * Checks `isValidEmail` against a table of addresses, each with its expected verdict. The last two
 * rows sit on either side of a length limit: with `.com` after it, a label of 67 characters passes
 * and one of 68 fails.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email-rule';

describe('e-mail format rule', () => {
  it.each([
    ['asha.rao@example.com', true],
    ['first-name.last_name@ward-3.hospital.co.in', true],
    ['A.B-C_D@Example.ORG', true],
    ['x@y.museum', true],
    ['_a@_b.io', true],
    ['user@localhost', false], // the domain has no dot
    ['first last@example.com', false], // a space in the local part
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a@example.c', false],
    ['a@example.abcdefg', false],
    ['a@example.c0m', false],
    ['a@example.com.i', false],
    ['a@-b.com', false],
    [' a@example.com', false],
    ['a@example.com\n', false],
    ['', false],
    ['a@' + 'b'.repeat(67) + '.com', true],
    ['a@' + 'b'.repeat(68) + '.com', false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});
