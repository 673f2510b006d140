// Reports and missing-drug suggestions on the real store: the stored row, the forced sync, the
// search text emptied, the banner, the report screen's form reset, and a failed insert; the
// report screen's "Submit" and its app-wide flag.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppFlags } from '../store/app-flags';
import { openScreenKit, USER_ID } from '../../testing/screens/screen-kit';
import type { ScreenKit } from '../../testing/screens/screen-kit';
import { ReportController } from './ReportController';

let kit: ScreenKit;
beforeEach(async () => {
  // Each test compares whole tables and recorded lists, and one drops `report_problem`, so each
  // opens its own kit.
  kit = await openScreenKit();
});
afterEach(() => kit.close());

describe('submitReport', () => {
  // The setting is written only when it isn't already 'true'; all three starting values must end
  // as 'true'.
  it.each([
    ['unset', undefined],
    ['"false"', 'false'],
    ['already "true"', 'true'],
  ])(
    'a missing drug (forceSync %s) stores "M", forces a sync and empties the search',
    async (_case, forceSync) => {
      if (forceSync !== undefined) kit.settings.set('forceSync', forceSync);
      const cleared: string[] = [];
      const report = new ReportController({ ...kit, clearSearch: () => cleared.push('search') });
      // Not awaited yet: `submitReport` runs synchronously up to its request, so `reported` can be
      // checked before the insert has settled.
      const done = report.submitReport('Qqqqmab 20 mg', true);
      // The button is off from the moment of the tap.
      expect(report.reported).toBe(true);
      await done;
      expect(await kit.rows('SELECT user_id, comment, category FROM report_problem')).toEqual([
        { user_id: USER_ID, comment: 'Qqqqmab 20 mg', category: 'M' },
      ]);
      expect(kit.settings.get('forceSync')).toBe('true');
      expect(cleared).toEqual(['search']);
      // One "sync" raised without a payload, unlike the home screen's, which carries `true`.
      expect(kit.syncs).toEqual([undefined]);
      expect(kit.banners).toEqual([
        {
          title: 'Thank you!',
          message: 'Thank you for suggesting a drug. We will update it soon.',
          reportStatus: true,
        },
      ]);
      expect(kit.sent).toEqual([
        { name: 'Report Problem', attributes: { Type: 'Interaction', Action: 'Click' } },
      ]);
    },
  );

  it('a general report stores "G", resets the form and thanks for the feedback, without a sync', async () => {
    const resets: string[] = [];
    const report = new ReportController(kit);
    // The quotes in the text check that it reaches the row unchanged rather than breaking the
    // insert.
    await report.submitReport("The dose of 'X' looks wrong", false, {
      reset: () => resets.push('form'),
    });
    expect(await kit.rows('SELECT comment, category FROM report_problem')).toEqual([
      { comment: "The dose of 'X' looks wrong", category: 'G' },
    ]);
    expect(resets).toEqual(['form']);
    expect(kit.syncs).toEqual([]);
    // A general report leaves the setting untouched, so it's still absent here.
    expect(kit.settings.get('forceSync')).toBeUndefined();
    expect(kit.banners.map((b) => b.message)).toEqual(['Thank you for your feedback.']);
  });

  it('a failed insert still thanks the user', async () => {
    // Without its table the insert can't succeed. The controller neither examines the answer nor
    // lets a rejection through, so the sync and the banner still follow.
    await kit.store.exec('DROP TABLE report_problem');
    const report = new ReportController(kit);
    await report.submitReport('Nothing stored', true);
    expect(kit.banners.map((b) => b.title)).toEqual(['Thank you!']);
    expect(kit.syncs).toHaveLength(1);
  });
});

describe('the report screen', () => {
  it('"Submit" waits for text, sends it once as "G", then starts again empty', async () => {
    const report = new ReportController(kit);
    expect(report.canSubmit()).toBe(false);
    // Only blanks and a line break: the text is trimmed before the check, so it counts as empty.
    report.comment = ' \n ';
    expect(report.canSubmit()).toBe(false);
    report.comment = 'Pack price of Zeta is out of date';
    expect(report.canSubmit()).toBe(true);
    const resets: string[] = [];
    // Left pending on purpose: `submit` sets `sending` before its first wait, which is what turns
    // the second tap away.
    const first = report.submit({ reset: () => resets.push('form') });
    // A second tap while the first is being stored sends nothing.
    expect(report.canSubmit()).toBe(false);
    // Returns at the `canSubmit` check, so the table below holds one row and one banner is raised.
    await report.submit();
    await first;
    expect(await kit.rows('SELECT comment, category FROM report_problem')).toEqual([
      { comment: 'Pack price of Zeta is out of date', category: 'G' },
    ]);
    // `canSubmit` is false here because the reset emptied the comment, which alone doesn't show
    // that `sending` was released.
    expect([report.comment, report.canSubmit(), resets]).toEqual(['', false, ['form']]);
    expect(kit.banners.map((b) => b.message)).toEqual(['Thank you for your feedback.']);
    // New text makes the button available again, proving that `sending` went back to false once
    // the first report was done.
    report.comment = 'x';
    expect(report.canSubmit()).toBe(true);
  });

  it('holds the app-wide flag from entering until leaving', () => {
    // The controller writes to this very object through `screenFlags`; an instance given none
    // leaves the flag alone in `entered` and `left`.
    const flags = createAppFlags();
    const report = new ReportController({ ...kit, screenFlags: flags });
    report.entered();
    expect(flags.isReport).toBe(true);
    report.left();
    expect(flags.isReport).toBe(false);
  });
});
