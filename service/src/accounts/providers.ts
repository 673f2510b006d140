// Verification of provider sign-ins ("GOOGLE", "FACEBOOK"). Each provider is a verifier behind one
// interface; none is configured by default, and then provider sign-in is refused.

import { createPublicKey, verify as verifySignature } from 'node:crypto';
import type { JsonWebKey } from 'node:crypto';

/** What a provider vouches for: a verified e-mail address and its own id of the person. */
export interface ProviderIdentity {
  email: string;
  subject: string;
}

export interface ProviderTokens {
  accessToken: string;
  idToken?: string;
  email?: string;
}

export interface ProviderVerifier {
  /** The verified identity behind the tokens, or undefined when they do not prove one. */
  verify(tokens: ProviderTokens): Promise<ProviderIdentity | undefined>;
}

/** Verifiers by service type ("GOOGLE", "FACEBOOK"); a missing entry means switched off. */
export type ProviderVerifiers = Partial<Record<string, ProviderVerifier>>;

export interface IdTokenVerifierOptions {
  /** Accepted `iss` values. */
  issuers: string[];
  /** Accepted `aud` values: the app's client ids. */
  audiences: string[];
  /** The provider's public signing keys (a JWK set's `keys`). */
  keys: JsonWebKey[];
  clock: () => Date;
  /** Allowed clock difference in seconds. */
  leewaySeconds?: number;
}

function decodePart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Verifies an OpenID Connect id token signed with RS256 against configured keys: signature,
 * issuer, audience, expiry and a verified e-mail. Keys are read from configuration, not fetched.
 */
export function createIdTokenVerifier(options: IdTokenVerifierOptions): ProviderVerifier {
  const keys = new Map(
    options.keys
      .filter((k) => k.kty === 'RSA')
      .map((k) => [String(k.kid ?? ''), createPublicKey({ key: k, format: 'jwk' })] as const),
  );
  const leeway = options.leewaySeconds ?? 60;
  return {
    verify(tokens) {
      const parts = (tokens.idToken ?? '').split('.');
      if (parts.length !== 3) return Promise.resolve(undefined);
      const header = decodePart(parts[0]);
      const claims = decodePart(parts[1]);
      if (!header || !claims || header.alg !== 'RS256') return Promise.resolve(undefined);
      const key = keys.get(String(header.kid ?? ''));
      if (!key) return Promise.resolve(undefined);
      const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
      if (!verifySignature('RSA-SHA256', signed, key, Buffer.from(parts[2], 'base64url'))) {
        return Promise.resolve(undefined);
      }
      const now = options.clock().getTime() / 1000;
      const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
      const valid =
        options.issuers.includes(String(claims.iss)) &&
        audiences.some((a) => options.audiences.includes(String(a))) &&
        typeof claims.exp === 'number' &&
        claims.exp + leeway > now &&
        (typeof claims.iat !== 'number' || claims.iat - leeway < now) &&
        typeof claims.email === 'string' &&
        (claims.email_verified === true || claims.email_verified === 'true') &&
        typeof claims.sub === 'string';
      if (!valid) return Promise.resolve(undefined);
      const email = claims.email as string;
      // The address the app sends must be the one the provider vouches for.
      if (tokens.email !== undefined && tokens.email.toLowerCase() !== email.toLowerCase()) {
        return Promise.resolve(undefined);
      }
      return Promise.resolve({ email, subject: claims.sub as string });
    },
  };
}
