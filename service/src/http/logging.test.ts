// What the service logs: one line per answer with its route and status, and never a password
// digest, a session id or a reset token (the query string carries session ids).

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const probe = fileURLToPath(new URL('../testing/log-probe.ts', import.meta.url));

describe('the service log', () => {
  it('names routes and statuses and holds no secret', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', probe], {
      timeout: 60_000,
    });
    const lines = stdout.trim().split('\n');
    const { secrets } = JSON.parse(lines.pop() as string) as { secrets: string[] };
    const log = lines.join('\n');
    expect(secrets.every((s) => s.length > 10)).toBe(true);
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/sessionId|userId=|password/);
    // Refusals are answers, not failures: nothing the client sent writes an error to the log.
    expect(lines.filter((l) => l.includes('"failed"'))).toEqual([]);
    const answered = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'answered');
    expect(answered.map((l) => [l.route, l.status])).toEqual(
      expect.arrayContaining([
        ['/api/login', 200],
        ['/api/getChunkData', 200],
        ['/api/getDrugs', 400],
        ['/api/resetPassword', 200],
        ['/api/getDrugClasses', 401],
      ]),
    );
  });
});
