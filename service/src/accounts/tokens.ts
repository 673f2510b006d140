// Session ids and reset tokens: 256 random bits, handed out once and stored only as a hash.

import { createHash, randomBytes } from 'node:crypto';

/** What a reset token sent back may look like: Base64url of the right length, nothing else. */
export const RESET_TOKEN_PATTERN = '^[A-Za-z0-9_-]{20,100}$';

/** A fresh random token (256 bits, Base64url). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token. SHA-256 suffices: the token is random, not a password. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
