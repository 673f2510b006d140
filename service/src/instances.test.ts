// Several service instances over one PostgreSQL database, each in a process of its own on its own
// loopback port, with no balancer in front: whatever one instance does, every other one sees on
// its next request (sessions, uploads, imports), and one killed mid-upload loses nothing it
// acknowledged while the others go on serving.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstanceProcess } from './testing/instance-process';
import { startInstanceProcess } from './testing/instance-process';
import { createTestDatabase, testPostgresUrl } from './testing/postgres-cluster';
import type { ApiClient, SignedIn } from './testing/service-harness';
import { smallSource } from './testing/service-harness';
import { openPgHandle } from './storage/postgres/handle';

const adminScript = fileURLToPath(new URL('./admin.ts', import.meta.url));
const EPOCH = '1970-01-01 00:00:00';

describe('three instances over one PostgreSQL database', () => {
  // These are filled in beforeAll and shared by all tests, which run in order against the same
  // three processes and the same database. Each test registers its own addresses to stay apart
  // from the others.
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let instances: InstanceProcess[];
  let dir: string;
  // Reads the tables directly, past every instance, so a check does not rest on what a service
  // process says about itself. The handle is closed even when the query throws, since an open
  // connection could stand in the way of dropping the database.
  const rows = async (sql: string, values: (string | number)[] = []) => {
    const h = openPgHandle({ url: database.url, poolSize: 1 });
    try {
      return await h.query(sql, values);
    } finally {
      await h.close();
    }
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvanta-instances-'));
    database = await createTestDatabase(testPostgresUrl());
    // All traffic comes from one machine, and one test signs in to a single account 50 times at
    // once, so the login and registration limits are set far above the load of the tests.
    const options = {
      engine: 'postgres' as const,
      databaseUrl: database.url,
      chunkRows: 3,
      loginAccountLimit: 100_000,
      loginAddressLimit: 100_000,
      registrationAddressLimit: 100_000,
      maxConnectionsPerAddress: 0,
    };
    // The first seeds the database; the others find it seeded.
    const first = await startInstanceProcess(options);
    instances = [first, ...(await Promise.all([1, 2].map(() => startInstanceProcess(options))))];
  }, 60_000);
  // The instances stop before the database they use is dropped. The ?? and ?. cover a beforeAll
  // that failed halfway, when these variables are still unset.
  afterAll(async () => {
    await Promise.all((instances ?? []).map((i) => i.stop()));
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, not a constant: the list does not exist yet when the describe body runs, and the
  // last test shortens it.
  const apis = (): ApiClient[] => instances.map((i) => i.api);

  it('refuses a session on every instance once it is ended on one', async () => {
    const [a, b, c] = apis();
    const me = await a.register('roaming@example.org');
    const upload = await b.call('/saveUserChanges', {
      session: me,
      body: {
        data: {
          notes_pins: [
            {
              np_id: 2 ** 52,
              user_id: me.userId,
              title: 'Dose',
              is_note: 1,
              last_modified_date: '2024-06-01 09:00:00',
              deleted: 0,
            },
          ],
        },
      },
    });
    expect([upload.status, upload.body.status]).toEqual([200, 'SUCCESS']);
    // A sync request reads its session with its marks and the data's generation: refused alike.
    const chunk = (api: ApiClient) =>
      api.call('/getChunkData', {
        session: me,
        body: { initial_sync_on: true, last_sync_date: EPOCH, last_drug_id: -1 },
      });
    // Instance c serves this session before it is ended elsewhere, so the 401 below also shows
    // that c does not go on answering from something it remembered.
    expect((await c.call('/getDefinitions', { session: me })).status).toBe(200);
    expect((await chunk(c)).status).toBe(200);

    expect((await a.call('/forgetMyProfile', { method: 'GET', session: me })).status).toBe(200);
    for (const api of [c, b]) {
      const refused = await api.call('/getDefinitions', { session: me });
      expect(refused.status).toBe(401);
      expect((await chunk(api)).status).toBe(401);
    }
    // The note, with its id of 2^52, is back at the next sign-in, on yet another instance.
    const back = await c.login('roaming@example.org');
    // The table sits under its own name twice in the sign-in data, and the first column of a row
    // is np_id. The id 2^52 is far beyond 32 bits but still exact as a JavaScript number, so any
    // narrowing on the way would show here.
    const notes = (back.data.notes_pins as { notes_pins: { rows: unknown[][] } }).notes_pins.rows;
    expect(notes.map((n) => n[0])).toEqual([2 ** 52]);
  });

  it('stores every note of 50 devices of one user uploading at once across the instances once', async () => {
    const [a] = apis();
    const user = await a.register('busy@example.org');
    // Fifty sessions of the same user, spread over the instances by i % 3.
    const devices = await Promise.all(
      Array.from({ length: 50 }, (_, i) => apis()[i % 3].login('busy@example.org')),
    );
    const note = (npId: number, title: string, when: string) => ({
      np_id: npId,
      user_id: user.userId,
      title,
      is_note: 1,
      last_modified_date: when,
      deleted: 0,
    });
    // Device i owns the ids 1000 + 10i and 1001 + 10i, so device 49 writes 1490 and 1491 and no
    // two devices collide. Only note 1 is shared, with edit times from 10:00 to 10:49.
    const uploadOf = (i: number) => ({
      data: {
        notes_pins: [
          note(1000 + i * 10, `own ${i}`, '2024-06-01 09:00:00'),
          note(1001 + i * 10, `own ${i}b`, '2024-06-01 09:00:00'),
          // One note every device edited; the newest edit wins, wherever it arrives.
          note(1, `shared ${i}`, `2024-06-01 10:${String(i).padStart(2, '0')}:00`),
        ],
        usage_log: [{ user_id: user.userId, feature: 'Browse', action: `open ${i}` }],
      },
    });
    // Each device sends its upload twice at once (its first answer lost), to two instances.
    const answers = await Promise.all(
      devices.flatMap((session, i) =>
        [0, 1].map((k) =>
          apis()[(i + k) % 3].call('/saveUserChanges', { session, body: uploadOf(i) }),
        ),
      ),
    );
    // Comparing the filtered list with an empty one makes a failure print the answers that went
    // wrong.
    expect(answers.filter((x) => x.body.status !== 'SUCCESS')).toEqual([]);

    const stored = await rows(
      'SELECT np_id, title FROM user_notes_pins WHERE user_id = $1 ORDER BY np_id',
      [user.userId],
    );
    // 50 devices with two notes each, plus the shared one, make 101. The 100 requests carried 300
    // notes, so repeats and shared edits must have merged.
    expect(stored).toHaveLength(101);
    // Device 49 has the newest time, 10:49, so its title must win whatever the order of arrival.
    expect(stored[0]).toEqual({ np_id: 1, title: 'shared 49' });
    expect(new Set(stored.map((r) => r.np_id)).size).toBe(101);
    // Log entries carry no id of their own, yet each upload sent twice must leave one row: 50, not
    // 100. Both sides are sorted the same way because the query sets no order.
    const logs = await rows('SELECT action FROM user_usage_log WHERE user_id = $1', [user.userId]);
    expect(logs.map((r) => r.action).sort()).toEqual(
      Array.from({ length: 50 }, (_, i) => `open ${i}`).sort(),
    );
  });

  it('gives every chunk from the data before an import or after it, never a mix, and every instance the new data at once', async () => {
    // Nine clients, three on each instance.
    const clients = await Promise.all(
      Array.from({ length: 9 }, async (_, i) => {
        const api = apis()[i % 3];
        return { api, session: await api.register(`puller${i}@example.org`) };
      }),
    );
    // The import changes every drug's text: each chunk shows which data it was built from.
    const edited = smallSource();
    type Section = NonNullable<(typeof edited.drugs)[number]['monograph']>[number];
    // Changes the sections in place and walks down through their children; a section without
    // children ends the descent through the default. In a list only the last entry is marked,
    // since chunkOf looks for the mark at the end of a value.
    const mark = (sections: Section[] = []) => {
      for (const section of sections) {
        const { value } = section;
        if (typeof value === 'string') section.value = `${value} (v2)`;
        if (Array.isArray(value)) section.value = [...value.slice(0, -1), `${value.at(-1)} (v2)`];
        mark(section.children);
      }
    };
    for (const drug of edited.drugs) mark(drug.monograph);
    const file = join(dir, 'edited.json');
    writeFileSync(file, JSON.stringify(edited));

    // The data field is itself JSON text inside the JSON answer, hence the second parse. Values
    // are found by column name, so the column order does not matter. The set of versions holds one
    // entry for a chunk from a single state of the data, two for a mix, and none when the chunk
    // has no text values.
    const chunkOf = async (api: ApiClient, session: SignedIn, position: number) => {
      const answer = await api.call('/getChunkData', {
        session,
        body: { initial_sync_on: true, last_sync_date: EPOCH, last_drug_id: position },
      });
      expect(answer.body.status).toBe('SUCCESS');
      const data = JSON.parse(answer.body.data as string) as Record<
        string,
        { columns: string[]; rows: unknown[][] }
      >;
      const attributes = data.drug_attributes;
      const values = attributes.rows
        .map((r) => r[attributes.columns.indexOf('value')])
        .filter((v): v is string => typeof v === 'string');
      return {
        versions: new Set(values.map((v) => (v.endsWith('(v2)') ? 'new' : 'old'))),
        more: answer.body.moreDrugs as boolean,
        last: answer.body.last_drug_id as number,
      };
    };

    let importing = true;
    const seen: Set<string>[] = [];
    // The pulls are started but not awaited, so they run while the import does. The flag is
    // checked only between full pulls: one that has begun still follows its chunks from -1 to the
    // end.
    const pulls = clients.map(async ({ api, session }) => {
      while (importing) {
        let position = -1;
        let more = true;
        while (more) {
          const chunk = await chunkOf(api, session, position);
          seen.push(chunk.versions);
          position = chunk.last;
          more = chunk.more;
        }
      }
    });
    // The import runs as a separate process through spawn, which leaves this process free to keep
    // pulling meanwhile. An exit code other than 0 rejects with whatever the command printed.
    const output = await new Promise<string>((resolve, reject) => {
      let text = '';
      const command = spawn(process.execPath, ['--import', 'tsx', adminScript, 'import', file], {
        env: { ...process.env, QV_DATABASE_URL: database.url, QV_DATA_DIR: dir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      command.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      command.once('error', reject);
      command.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(text))));
    });
    // Every instance answers its next request from the new data.
    const next = [];
    // Asked while the pulls are still running, one instance after the other, each for its first
    // chunk. There is no polling here: the very first answer after the import must be new.
    for (const api of apis()) next.push([...(await chunkOf(api, clients[0].session, -1)).versions]);
    importing = false;
    // Waits for pulls under way, so that seen is complete and a failed expectation inside a pull
    // fails the test.
    await Promise.all(pulls);
    expect(output).toMatch(/Imported: \d+ rows added, \d+ changed/);
    expect(next).toEqual([['new'], ['new'], ['new']]);

    expect(seen.filter((versions) => versions.size > 1)).toEqual([]);
    // Without both versions among the chunks, the check for mixes would not have spanned the
    // import and would prove little.
    expect(seen.some((v) => v.has('old'))).toBe(true);
    expect(seen.some((v) => v.has('new'))).toBe(true);
    // The drug requests each instance answers from its copy follow within moments.
    const [{ drug_id: drugId }] = await rows(
      "SELECT drug_id FROM drug WHERE drug_name = 'Paracetamol'",
    );
    for (const api of apis()) {
      await expect
        .poll(
          async () => {
            const answer = await api.call('/getDrugInfo', {
              session: clients[0].session,
              body: { drugId, drugType: 'D' },
            });
            return JSON.stringify(answer.body.data);
          },
          { timeout: 10_000, interval: 100 },
        )
        .toContain('(v2)');
    }
  });

  it('keeps every upload an instance acknowledged before it was killed, and the others go on serving', async () => {
    const users = await Promise.all(
      Array.from({ length: 12 }, (_, i) => apis()[i % 3].register(`writer${i}@example.org`)),
    );
    const victim = instances[2];
    // Maps a user id to the note ids whose upload was answered with SUCCESS.
    const acknowledged = new Map<number, number[]>();
    const afterKill = { answered: 0, failed: 0 };
    // Infinity keeps every request out of the afterKill counts until the kill begins.
    let killedAt = Number.POSITIVE_INFINITY;
    let running = true;
    const writers = users.map(async (user, i) => {
      let npId = 1;
      while (running) {
        // The target moves on with each note, so every writer visits all three instances and keeps
        // trying the killed one as well. User 0 sends note 1 to instance 1, note 2 to instance 2
        // and note 3 to instance 0.
        const target = instances[(i + npId) % 3];
        // The id is used up before the call, so an upload that got no answer leaves a gap and is
        // not sent again.
        const id = npId++;
        const sent = performance.now();
        try {
          const answer = await target.api.call('/saveUserChanges', {
            session: user,
            body: {
              data: {
                notes_pins: [
                  {
                    np_id: id,
                    user_id: user.userId,
                    title: `note ${id}`,
                    is_note: 1,
                    last_modified_date: '2024-06-01 09:00:00',
                    deleted: 0,
                  },
                ],
              },
            },
          });
          if (answer.body.status === 'SUCCESS')
            acknowledged.set(user.userId, [...(acknowledged.get(user.userId) ?? []), id]);
          // Only requests sent to a survivor after the kill began count; one already under way at
          // that moment says nothing about serving afterwards.
          if (target !== victim && sent > killedAt) {
            if (answer.body.status === 'SUCCESS') afterKill.answered += 1;
            else afterKill.failed += 1;
          }
        } catch (error) {
          // Only the killed instance may leave a request unanswered.
          if (target !== victim) throw error;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 800));
    // Set before kill() is awaited, so requests sent while the process goes down are counted too.
    killedAt = performance.now();
    await victim.kill();
    await new Promise((resolve) => setTimeout(resolve, 800));
    running = false;
    // The writers must finish before the map is read, and an error rethrown by one of them
    // surfaces here.
    await Promise.all(writers);

    expect(afterKill.failed).toBe(0);
    // Guards against a run in which no request failed merely because hardly any were sent.
    expect(afterKill.answered).toBeGreaterThan(20);
    for (const user of users) {
      const stored = await rows(
        'SELECT np_id FROM user_notes_pins WHERE user_id = $1 ORDER BY np_id',
        [user.userId],
      );
      // More may be stored than was acknowledged, since the kill can fall between the commit and
      // the answer. So each acknowledged id must be present, but the lists need not be equal.
      const ids = stored.map((r) => r.np_id as number);
      for (const id of acknowledged.get(user.userId) ?? []) expect(ids).toContain(id);
    }
    // Leaves the killed process out of the shutdown in afterAll. The other tests index three
    // instances, so this one has to stay last.
    instances = instances.slice(0, 2);
  });
});
