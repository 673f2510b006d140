// The operator's command line beside a running service: an import of the scale data (over a
// million rows, in its own process) while clients sign in, upload and download. Every request is
// answered, writes go on while the import writes, reads see the old data until it is committed,
// and every acknowledged upload is kept.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateScaleSource } from '../data/scale-generator';
import type { SignedIn, TestService } from './testing/service-harness';
import { startTestService, wirePassword } from './testing/service-harness';

/**
 * Runs a real import in a child process on the data folder of a service that simulated clients
 * keep busy, then judges the record of their calls. Each client loops through login, upload, class
 * list and chunk download, and `timed` files each answer with its start and end. Two lines printed
 * by the import set `writingAt` and `committed`, which sort the calls into those made during the
 * writing and those made after the commit. Once the child has exited and the clients have stopped,
 * the stored notes are compared with the acknowledged ones.
 */
const adminScript = fileURLToPath(new URL('./admin.ts', import.meta.url));
const CLIENTS = 20;
const EPOCH = '1970-01-01 00:00:00';

/**
 * One answered call. `status` is the HTTP status and `envelope` the status inside the body; both
 * must be good for the call to count as a success.
 */
interface Outcome {
  what: 'login' | 'upload' | 'classes' | 'chunk';
  status: number;
  envelope: string | undefined;
  message: string | undefined;
  /**
   * Both times come from `performance.now()` in this process, as do `writingAt` and `committed`,
   * so they can be compared directly.
   */
  sent: number;
  answered: number;
  classes?: string[];
}

describe('an import while the service runs', () => {
  let s: TestService;
  let dir: string;
  let sourceFile: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvanta-import-'));
    sourceFile = join(dir, 'scale.json');
    writeFileSync(sourceFile, JSON.stringify(generateScaleSource({})));
    // All clients share one address and sign in again each round, so both address limits are
    // raised; otherwise throttled answers could appear among the failures checked below.
    s = await startTestService({ registrationAddressLimit: 1000, loginAddressLimit: 100_000 });
  }, 120_000);
  afterAll(async () => {
    // `s` is still undefined if the setup failed before the service started; the folder is removed
    // all the same.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps answering 20 clients that sign in and upload, and keeps every acknowledged write', async () => {
    const users: (SignedIn & { email: string })[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `client${i}@example.org`;
      users.push({ ...(await s.api.register(email)), email });
    }
    const outcomes: Outcome[] = [];
    // Note ids by user id, in the order they were acknowledged. As a client counts its ids
    // upwards, each list is ascending.
    const acknowledged = new Map<number, number[]>();
    // The clients read this at the start of each round; clearing it lets a round in progress
    // finish.
    let running = true;
    const timed = async (
      what: Outcome['what'],
      call: () => Promise<{ status: number; body: Record<string, unknown> }>,
    ) => {
      const sent = performance.now();
      const answer = await call();
      const outcome: Outcome = {
        what,
        status: answer.status,
        envelope: answer.body.status as string | undefined,
        message: answer.body.message as string | undefined,
        sent,
        answered: performance.now(),
      };
      outcomes.push(outcome);
      return { answer, outcome };
    };

    // One client sends its calls one after another, so the load is at most 20 requests at a time.
    const client = async (index: number) => {
      let user: SignedIn = users[index];
      let next = 1;
      while (running) {
        const { answer } = await timed('login', () =>
          s.api.call('/login', {
            body: {
              email: users[index].email,
              password: wirePassword('secret-1'),
              device: { deviceId: `d${index}`, deviceType: 'test' },
            },
          }),
        );
        const data = answer.body.data as { session_id?: string } | null;
        // Later calls use the newest session; if a login brings none, the earlier one stays in use
        // and the failed login shows up in the outcomes.
        if (data?.session_id) user = { ...user, sessionId: data.session_id };
        // The id is used up even when the upload fails, so a refused note can never share an id
        // with an acknowledged one.
        const npId = next++;
        const { outcome } = await timed('upload', () =>
          s.api.call('/saveUserChanges', {
            session: user,
            body: {
              data: {
                notes_pins: [
                  {
                    np_id: npId,
                    user_id: user.userId,
                    title: `note ${npId}`,
                    description: 'kept',
                    item_type: 'D',
                    item_id: '1',
                    is_note: 1,
                    last_modified_date: '2024-06-01 09:00:00',
                    deleted: 0,
                  },
                ],
              },
            },
          }),
        );
        if (outcome.envelope === 'SUCCESS')
          acknowledged.set(user.userId, [...(acknowledged.get(user.userId) ?? []), npId]);
        const classes = await timed('classes', () =>
          s.api.call('/getDrugClasses', { session: user }),
        );
        classes.outcome.classes = ((classes.answer.body.data ?? []) as { drug_name: string }[]).map(
          (r) => r.drug_name,
        );
        await timed('chunk', () =>
          s.api.call('/getChunkData', {
            session: user,
            body: { initial_sync_on: true, last_sync_date: EPOCH, last_drug_id: -1 },
          }),
        );
      }
    };

    // The clients start here without being awaited, so they are already at work when the import is
    // launched.
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
    // When the command says it writes, and when it says the import is committed.
    let writingAt = Number.POSITIVE_INFINITY;
    // Infinity stands for "not seen yet". If the line never appears, no call counts as sent after
    // it, and the checks that need such calls fail instead of passing on nothing.
    let committed = Number.POSITIVE_INFINITY;
    const output: string[] = [];
    const exitCode = await new Promise<number | null>((resolve, reject) => {
      // The child gets the service's own data folder, so both processes work on the same database.
      // Its error output goes straight to the test's console.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', adminScript, 'import', sourceFile],
        {
          env: { ...process.env, QV_DATA_DIR: s.dataDir },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      child.stdout.on('data', (chunk: Buffer) => {
        output.push(chunk.toString());
        // A chunk may end in the middle of a word, so the whole output so far is searched, and the
        // first match fixes the time.
        const text = output.join('');
        if (/Writing/.test(text) && writingAt === Number.POSITIVE_INFINITY)
          writingAt = performance.now();
        if (/Imported/.test(text) && committed === Number.POSITIVE_INFINITY)
          committed = performance.now();
      });
      child.once('error', reject);
      child.once('exit', resolve);
    });
    // Gives the clients time to ask for the classes after the commit; the check on `after` needs
    // at least one such answer.
    await new Promise((r) => setTimeout(r, 500));
    running = false;
    await Promise.all(clients);

    expect({ exitCode, output: output.join('') }).toEqual({
      exitCode: 0,
      output: expect.stringMatching(/Imported: \d+ rows added/),
    });
    const failed = outcomes.filter((o) => o.status !== 200 || o.envelope !== 'SUCCESS');
    // Failures are compared as text, so a failing run shows which call went wrong and with what
    // message.
    expect(failed.map((o) => `${o.what} ${o.status} ${o.message}`)).toEqual([]);

    // While the import wrote, writes went on, and reads saw the data as it was before.
    const whileWriting = outcomes.filter((o) => o.sent > writingAt && o.answered < committed);
    // These calls were sent and answered wholly within the writing phase. More than 20 of each
    // kind means more than one per client on average, so a single round that slipped through is
    // not enough.
    for (const what of ['login', 'upload'] as const)
      expect(whileWriting.filter((o) => o.what === what).length).toBeGreaterThan(CLIENTS);
    const oldClasses = ['Analgesics', 'Cardiovascular', 'Supplements'];
    const after = outcomes.filter((o) => o.what === 'classes' && o.sent > committed);
    expect(after.length).toBeGreaterThan(0);
    const newClasses = after[0].classes;
    expect(newClasses).not.toEqual(oldClasses);
    // Once the import is reported, each answer must show the same new list; none may fall back to
    // the old one.
    for (const o of after) expect(o.classes).toEqual(newClasses);
    // Until the commit (which the command reports a moment later) reads saw the old data whole.
    const readWhileWriting = whileWriting.filter((x) => x.what === 'classes');
    expect(
      readWhileWriting.filter((o) => o.classes?.join() === oldClasses.join()).length,
    ).toBeGreaterThan(CLIENTS);
    // The command prints "Imported" after the commit and after marking the data as seeded, so a
    // read in that gap may already see the new list. A mixture of both lists is never accepted.
    for (const o of readWhileWriting) expect([oldClasses, newClasses]).toContainEqual(o.classes);

    // Every upload answered "SUCCESS" is stored.
    for (const user of users) {
      const back = await s.api.login(user.email);
      // The first column of a row is the note's id. The numeric sort matters: by default 10 would
      // come before 2.
      const stored = (back.data.notes_pins as { notes_pins: { rows: unknown[][] } }).notes_pins.rows
        .map((r) => r[0] as number)
        .sort((a, b) => a - b);
      // Exact equality works both ways: no acknowledged note is missing, and no note is stored
      // that was not acknowledged.
      expect(stored).toEqual(acknowledged.get(user.userId) ?? []);
    }
  }, 180_000);
});
