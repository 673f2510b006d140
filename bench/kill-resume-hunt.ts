// The kill-and-resume hunt of the sync benchmark: an initial download from the real service cut
// at as many points as asked for, each resumed database compared with a clean download.

import { DRUG_DATA_TABLES } from '@quorvanta/core';
import { generateScaleSource } from '@quorvanta/service/scale-data';
import { signIn } from '@quorvanta/app/testing/sync/app-harness';
import {
  KILL_RESUME_BASE,
  runKillResume,
  unsoundOutcomes,
} from '@quorvanta/app/testing/sync/kill-resume';
import { register, withService } from './sync-service-setup';

/** Runs the hunt with `cuts` cut points and prints whether every resumed database was sound. */
export async function killResumeHunt(cuts: number): Promise<void> {
  let serviceNow = KILL_RESUME_BASE - 24 * 60 * 60_000;
  await withService(
    generateScaleSource({ drugs: 60, seed: 11, words: null }),
    { chunkRows: 60, clock: () => new Date(serviceNow) },
    async ({ service }) => {
      const account = await register(service);
      const start = performance.now();
      const report = await runKillResume({
        cutPoints: cuts,
        tables: DRUG_DATA_TABLES,
        changeEvery: 4,
        killTwiceEvery: 5,
        target: {
          apiUrl: service.apiUrl,
          signIn: (app) => signIn(app, { user_id: account.userId }, account.sessionId),
          async changeWhileDown(at, round) {
            serviceNow = at.getTime();
            await service.admin.upsertRows('definitions', [
              {
                id: 1,
                label: `Changed ${round}`,
                description: 'while the app was down',
                deleted: 0,
              },
            ]);
          },
        },
      });
      const bad = unsoundOutcomes(report);
      console.log(
        `kill-and-resume: ${cuts} cut points over the ${report.cleanEvents} events of a clean first ` +
          `download, ${report.outcomes.filter((o) => o.restarts > 1).length} killed twice; ` +
          `${Math.round(performance.now() - start)} ms`,
      );
      console.log(
        `goal  every resumed database equals a clean download: ${bad.length === 0 ? 'met' : `MISSED at cuts ${bad.map((b) => b.cut).join(', ')}`}`,
      );
    },
  );
}
