// Password hashing beside the rest of the service: a burst of sign-ins at the full hashing cost
// leaves compressed sync answers a thread of their own.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedIn, TestService } from '../testing/service-harness';
import { startTestService } from '../testing/service-harness';
import { DEFAULT_SCRYPT_COST } from './passwords';

describe('a burst of sign-ins', () => {
  let s: TestService;
  let me: SignedIn;
  beforeAll(async () => {
    s = await startTestService({ scryptCost: DEFAULT_SCRYPT_COST, loginAccountLimit: 1000 });
    me = await s.api.register('busy@example.org');
  });
  afterAll(() => s.close());

  it('does not hold up a compressed sync answer', async () => {
    let signedIn = 0;
    const burst = Array.from({ length: 24 }, () =>
      s.api.login('busy@example.org').then(() => (signedIn += 1)),
    );
    // Once one sign-in is through, the others fill every hashing place there is.
    while (signedIn === 0) await Promise.race(burst);
    const before = signedIn;
    const answer = await fetch(
      `${s.apiUrl}/getFlatTables?userId=${me.userId}&sessionId=${me.sessionId}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          domain: 'Quorvanta',
          'accept-encoding': 'gzip',
        },
        body: JSON.stringify({
          initial_sync_on: true,
          last_sync_date: '1970-01-01 00:00:00',
          last_drug_id: -1,
          type: 'master',
        }),
      },
    );
    expect(answer.headers.get('content-encoding')).toBe('gzip');
    await answer.arrayBuffer();
    const during = signedIn - before;
    await Promise.all(burst);
    // Behind the queue of hashes, the answer would wait for most of them.
    expect(during).toBeLessThanOrEqual(2);
  });
});
