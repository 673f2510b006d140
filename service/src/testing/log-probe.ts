// Test support, run as a child process: a logging service put through sign-in, a sync call, a
// failed call and a password reset; it prints the secrets it used on its last line as JSON.

import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, TEST_SCRYPT_COST, smallSource, wirePassword } from './service-harness';
import { startService } from '../server';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-log-'));
/**
 * Port 0 lets the system pick a free port, which `apiUrl` then carries. The data folder is new, so
 * its outbox holds mail from this run only.
 */
const service = await startService({
  dataDir,
  port: 0,
  seed: smallSource(),
  log: true,
  scryptCost: TEST_SCRYPT_COST,
  appDir: join(dataDir, 'none'),
});
const api = new ApiClient(service.apiUrl);
const user = await api.register('logged@example.org', 'typed secret');
await api.login('logged@example.org', 'typed secret');
await api.call('/login', {
  body: { email: 'logged@example.org', password: wirePassword('wrong guess') },
});
await api.call('/getChunkData', {
  session: user,
  body: { initial_sync_on: true, last_sync_date: '1970-01-01 00:00:00', last_drug_id: -1 },
});
await api.call('/getDrugs', { session: user, body: { drugSubClassId: 'not an id' } });
// Puts the session id into the raw query string, so that it is part of the requested address.
await api.call('/getDrugClasses', { session: user, rawQuery: `sessionId=${user.sessionId}` });
await api.call('/forgotPassword', { body: { email: 'logged@example.org' } });
let token = '';
// The mail may be written after the call is answered, so this looks up to 100 times, 20 ms apart,
// about two seconds in all. A file without a complete token link leaves `token` empty and is read
// again.
for (let i = 0; i < 100 && !token; i++) {
  await new Promise((r) => setTimeout(r, 20));
  const files = (() => {
    try {
      return readdirSync(join(dataDir, 'outbox'));
    } catch {
      // The outbox folder may not exist yet, which counts as no mail so far.
      return [];
    }
  })();
  if (files[0])
    token =
      /#token=([A-Za-z0-9_-]+)/.exec(
        readFileSync(join(dataDir, 'outbox', files[0]), 'utf8'),
      )?.[1] ?? '';
}
await api.call('/resetPassword', { body: { token, password: wirePassword('new secret') } });
// Closing comes first so that the JSON stays the last line of the output.
await service.close();
console.log(
  JSON.stringify({
    secrets: [
      wirePassword('typed secret'),
      wirePassword('wrong guess'),
      wirePassword('new secret'),
      user.sessionId,
      token,
    ],
  }),
);
