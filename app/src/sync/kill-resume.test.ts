import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRUG_DATA_TABLES, formatDate } from '@quorvanta/core';
import { generateScaleSource } from '@quorvanta/service/scale-data';
import type { TestService, SignedIn } from '@quorvanta/service/testing';
import { startTestService } from '@quorvanta/service/testing';
import type { FakePublisher } from '../../testing/publishers/fake-publisher';
import { startFakePublisher } from '../../testing/publishers/fake-publisher';
import { createDevice, signIn, startApp, until } from '../../testing/sync/app-harness';
import type { KillResumeReport } from '../../testing/sync/kill-resume';
import {
  cutsByPoint,
  KILL_RESUME_BASE,
  runKillResume,
  unsoundOutcomes,
} from '../../testing/sync/kill-resume';

/** How many cut points; raise it with SYNC_CUT_POINTS for a longer hunt. */
const CUT_POINTS = Number(process.env.SYNC_CUT_POINTS ?? 60);
/** A hunt restarts the app twice per cut: room for a loaded machine, not a limit on its speed. */
const HUNT_TIMEOUT_MS = 120_000;

let publisher: FakePublisher;
beforeAll(async () => {
  publisher = await startFakePublisher({ drugs: 40, chunkDrugs: 3 });
});
afterAll(() => publisher.close());

function expectSound(report: KillResumeReport): void {
  // Enough events that the cuts fall between chunks and their positions, and inside the drug tables.
  expect(report.cleanEvents).toBeGreaterThanOrEqual(CUT_POINTS);
  expect(unsoundOutcomes(report)).toEqual([]);
  expect(report.outcomes).toHaveLength(CUT_POINTS);
  // The cuts must also fall inside a payload's transaction, inside one that holds several
  // payloads not yet committed, and on the answer of a request that was sent while an earlier
  // answer was still being stored.
  expect(cutsByPoint(report)).toMatchObject({
    'inside a payload transaction': expect.any(Number),
    'inside a transaction of several payloads': expect.any(Number),
    'overlapped answer': expect.any(Number),
  });
}

describe('an initial download from the publisher service, killed anywhere', () => {
  let service: TestService;
  let account: SignedIn;
  let serviceNow = KILL_RESUME_BASE - 24 * 60 * 60_000;
  let drugIds: number[] = [];

  beforeAll(async () => {
    service = await startTestService({
      seed: generateScaleSource({ drugs: 30, seed: 11, words: null }),
      clock: () => new Date(serviceNow),
      chunkRows: 40,
    });
    account = await service.api.register('kill@example.org');
    // The drug ids the service gave, read from one download.
    const device = await createDevice();
    const app = await startApp(device, { apiUrl: service.apiUrl });
    await signIn(app, { user_id: account.userId }, account.sessionId);
    app.events.emit('sync', true);
    await until(() => app.scheduler.progress === '100%', 'the download');
    drugIds = device
      .query('SELECT drug_id FROM drug_view ORDER BY drug_id')
      .map((r) => Number(r.drug_id));
  });
  afterAll(() => service.close());

  it(
    `resumes to the same database as a clean download (${CUT_POINTS} cut points)`,
    async () => {
      const report = await runKillResume({
        cutPoints: CUT_POINTS,
        tables: DRUG_DATA_TABLES,
        changeEvery: 4,
        killTwiceEvery: 5,
        target: {
          apiUrl: service.apiUrl,
          signIn: (app) => signIn(app, { user_id: account.userId }, account.sessionId),
          async changeWhileDown(at, round) {
            serviceNow = at.getTime();
            await service.admin.renameDrug(drugIds[0], `Renamed ${round}`);
            if (round % 8 === 7) await service.admin.removeDrug(drugIds[1 + (round % 5)]);
          },
        },
      });
      expectSound(report);
    },
    HUNT_TIMEOUT_MS,
  );
});

describe('an initial download from a small stand-in publisher, killed anywhere', () => {
  it(
    `resumes to the same database as a clean download (${CUT_POINTS} cut points)`,
    async () => {
      const report = await runKillResume({
        cutPoints: CUT_POINTS,
        tables: DRUG_DATA_TABLES,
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
      expectSound(report);
    },
    HUNT_TIMEOUT_MS,
  );
});
