// What a client without an account can make the service do: requests that can be refused cheaply
// are refused before any password is hashed, and registrations are capped per client address.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestService } from '../testing/service-harness';
import type * as Passwords from './passwords';
import { startTestService, wirePassword } from '../testing/service-harness';

/**
 * Starts one service for the suite and counts the calls to `hashPassword` that its requests cause.
 * The mocked module passes each call on to the real function, so the answers stay genuine and only
 * the counter is added. The tests share the service and its registration count, so their order
 * matters, while the hash count restarts before each.
 */
const hashes = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the counter comes from `vi.hoisted` to exist by
// then.
vi.mock('./passwords', async (importOriginal) => {
  const actual = await importOriginal<typeof Passwords>();
  return {
    ...actual,
    hashPassword: (...args: Parameters<typeof actual.hashPassword>) => {
      hashes.count += 1;
      return actual.hashPassword(...args);
    },
  };
});

describe('work done for clients without an account', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ registrationAddressLimit: 3 });
    await s.api.register('taken@example.org');
  });
  afterAll(() => s.close());
  beforeEach(() => {
    hashes.count = 0;
  });

  it('refuses made-up reset tokens without hashing the new password', async () => {
    for (let i = 0; i < 5; i++) {
      // Each token has 46 characters (16 plus 30 x's) and fits `RESET_TOKEN_PATTERN`, so that
      // pattern cannot be what refuses it.
      const answer = await s.api.call('/resetPassword', {
        body: { token: `made-up-token-${i}-${'x'.repeat(30)}`, password: wirePassword('new') },
      });
      expect(answer.body).toMatchObject({ status: 'FAILURE', message: /no longer valid/ });
    }
    expect(hashes.count).toBe(0);
  });

  it('refuses a registration of a taken address without hashing', async () => {
    // The capitals check that an address counts as taken whatever its case.
    const answer = await s.api.call('/createUser', {
      body: { email: 'TAKEN@example.org', password: wirePassword('x') },
    });
    expect(answer.body.message).toMatch(/already exists/);
    expect(hashes.count).toBe(0);
  });

  it('caps registrations per client address, refusing the others before hashing', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const answer = await s.api.call('/createUser', {
        body: { email: `new${i}@example.org`, password: wirePassword('x') },
      });
      statuses.push([answer.status, answer.body.status]);
    }
    // One place went to `beforeAll`, so two of three remain. Two successes also show that the
    // refused registration of the taken address used none.
    expect(statuses).toEqual([
      [200, 'SUCCESS'],
      [200, 'SUCCESS'],
      [429, 'FAILURE'],
      [429, 'FAILURE'],
      [429, 'FAILURE'],
      [429, 'FAILURE'],
    ]);
    // The first registration of this file (in beforeAll) used one place of three.
    expect(hashes.count).toBe(2);
  });
});
