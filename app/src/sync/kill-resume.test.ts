import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../store/format-date';
import type { FakePublisher } from './testing/fake-publisher';
import { CHUNK_TABLES, MASTER_TABLES, startFakePublisher } from './testing/fake-publisher';
import { signIn } from './testing/app-harness';
import { runKillResume } from './testing/kill-resume';

/** How many cut points; raise it with SYNC_CUT_POINTS for a longer hunt. */
const CUT_POINTS = Number(process.env.SYNC_CUT_POINTS ?? 60);

let publisher: FakePublisher;
beforeAll(async () => {
  publisher = await startFakePublisher({ drugs: 40, chunkDrugs: 3 });
});
afterAll(() => publisher.close());

describe('an initial download killed anywhere', () => {
  it(`resumes to the same database as a clean download (${CUT_POINTS} cut points)`, async () => {
    const report = await runKillResume({
      cutPoints: CUT_POINTS,
      tables: [...MASTER_TABLES, 'drug', 'drug_links', ...CHUNK_TABLES],
      changeEvery: 4,
      killTwiceEvery: 5,
      target: {
        apiUrl: publisher.apiUrl,
        signIn: (app) => signIn(app, { user_id: 7 }, 'session-7'),
        changeWhileDown(at, round) {
          publisher.now = formatDate(at);
          publisher.upsert('drug', {
            drug_id: 2,
            drug_name: `Renamed ${round}`,
            drug_type: 1,
            description: '',
            deleted: 0,
          });
          publisher.upsert('drug_links', {
            drug_id: 1,
            link_id: 1001,
            link_type: 'S',
            deleted: round % 2,
          });
        },
      },
    });
    // Enough events that the cuts fall between chunks and their positions, and inside the drug tables.
    expect(report.cleanEvents).toBeGreaterThanOrEqual(CUT_POINTS);
    const bad = report.outcomes.filter(
      (o) =>
        !o.equal || o.duplicateKeys.length > 0 || o.integrity !== 'ok' || o.leftovers.length > 0,
    );
    expect(bad).toEqual([]);
    expect(report.outcomes).toHaveLength(CUT_POINTS);
  });
});
