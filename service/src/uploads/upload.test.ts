// The change upload against the real service: profile and note upserts, log and report records
// stored once despite resends, identical records kept, and other users' records refused whole.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedIn, TestService } from '../testing/service-harness';
import { startTestService } from '../testing/service-harness';

// The tests share one service and two accounts, and rows stay from one test to the next. The fixed
// totals below (3, 4, 5) therefore need the resend test to be the first that uploads log or report
// records for `me`.
describe('saveUserChanges', () => {
  let s: TestService;
  let me: SignedIn;
  let other: SignedIn;
  beforeAll(async () => {
    s = await startTestService();
    me = await s.api.register('me@example.org');
    other = await s.api.register('other@example.org');
  });
  // Besides stopping the service, this drops the PostgreSQL database, if one was created, and
  // removes the temporary folder.
  afterAll(() => s.close());

  // Hands back the raw answer instead of throwing on a refusal, so a test can check for 403. `who`
  // picks only the session; each record carries its own `user_id`.
  const upload = (data: Record<string, unknown[]>, who: SignedIn = me) =>
    s.api.call('/saveUserChanges', { session: who, body: { data } });
  // The table name is put into the text because a `?` can stand only for a value. `Number` is
  // there because PostgreSQL counts in bigint, which a driver may hand over as text.
  const count = async (table: string, userId = me.userId) =>
    Number((await s.query(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [userId]))[0].n);
  // Two calls with the same arguments give identical records; changing `second` makes a distinct
  // one.
  const log = (action: string, second = '00') => ({
    user_id: me.userId,
    device_id: 'tablet-7',
    log_date: `2024-06-01 09:00:${second}`,
    feature: 'Browse',
    sub_feature: 'Drug',
    action,
    value: '7',
  });
  const report = (comment: string) => ({ user_id: me.userId, category: 'M', comment });
  // Reads notes through a fresh login, whose answer carries them as column names plus value
  // arrays. Columns `np_id, title` with the row `[1, 'Warfarin']` become `{ np_id: 1, title:
  // 'Warfarin' }`.
  const notesOf = async (who = 'me@example.org') => {
    const login = await s.api.login(who);
    const { columns, rows } = (
      login.data.notes_pins as { notes_pins: { columns: string[]; rows: unknown[][] } }
    ).notes_pins;
    return rows.map((r) => Object.fromEntries(columns.map((c, i) => [c, r[i]])));
  };

  it('stores profile attributes by user and name, replacing the earlier value', async () => {
    const answer = await upload({
      user_profile: [
        {
          attribute_type: 'P',
          attribute_name: 'hospital',
          attribute_value: 'District Hospital',
          user_id: me.userId,
        },
      ],
    });
    expect([answer.status, answer.body.status]).toEqual([200, 'SUCCESS']);
    const login = await s.api.login('me@example.org');
    const hospital = (
      login.data.user_profile as { attribute_name: string; attribute_value: string }[]
    ).filter((p) => p.attribute_name === 'hospital');
    // The filter keeps every row of that name, so a second row beside the replaced one would fail
    // here too.
    expect(hospital.map((p) => p.attribute_value)).toEqual(['District Hospital']);
  });

  it('stores a resent upload once, keeps identical records of one upload, and takes new records beside a resend', async () => {
    const first = {
      usage_log: [log('TAP'), log('TAP'), log('SWIPE')],
      report_problem: [report('Add aspirin')],
    };
    expect((await upload(first)).status).toBe(200);
    // The answer was lost: the device sends the same records again.
    expect((await upload(first)).status).toBe(200);
    // Two equal taps and one swipe make 3: the resend adds nothing (not 6), and the equal taps are
    // not merged (not 2).
    expect([await count('user_usage_log'), await count('user_report_problem')]).toEqual([3, 1]);
    // Lost again, and meanwhile one more record was made.
    expect(
      (await upload({ ...first, usage_log: [...first.usage_log, log('TAP', '05')] })).status,
    ).toBe(200);
    // Of the four log records sent, only the tap at second 05 is new, so 3 becomes 4.
    expect(await count('user_usage_log')).toBe(4);
    // The previous answer arrived: the next upload holds only new records, even identical ones.
    // (A batch equal to the whole previous one cannot be told from its resend and counts as one.)
    expect(
      (await upload({ usage_log: [log('TAP')], report_problem: [report('Add metformin')] })).status,
    ).toBe(200);
    // The lone tap equals rows already stored yet still counts, 4 + 1 = 5, so matching on content
    // alone would fail here.
    expect([await count('user_usage_log'), await count('user_report_problem')]).toEqual([5, 2]);
  });

  it('refuses a whole upload when a record names another user, storing none of it', async () => {
    // Taken as a baseline because earlier tests have already left log rows for this user.
    const before = [await count('user_usage_log'), await count('user_notes_pins')];
    // The log record and the note belong to the sender; only the report names someone else.
    // Unchanged counts thus show that ownership is checked across all tables before anything is
    // written.
    const answer = await upload({
      usage_log: [log('PINCH')],
      notes_pins: [
        {
          np_id: 50,
          user_id: me.userId,
          title: 'mine',
          is_note: 1,
          last_modified_date: '2024-06-01 10:00:00',
          deleted: 0,
        },
      ],
      report_problem: [{ ...report('theirs'), user_id: other.userId }],
    });
    expect([answer.status, answer.body.status]).toEqual([403, 'FAILURE']);
    expect(answer.body.message).toMatch(/another user/);
    expect([await count('user_usage_log'), await count('user_notes_pins')]).toEqual(before);
  });

  it('keeps a deleted note deleted: neither a stale copy nor a later login brings it back', async () => {
    const note = (changes: Record<string, unknown>) => ({
      np_id: 1,
      user_id: me.userId,
      title: 'Warfarin',
      description: 'check INR weekly',
      item_type: 'D',
      item_id: '9',
      is_note: 1,
      last_modified_date: '2024-06-02 08:00:00',
      deleted: 0,
      ...changes,
    });
    await upload({ notes_pins: [note({}), note({ np_id: 2, title: 'Pin', is_note: 0 })] });
    expect((await notesOf()).map((n) => n.np_id)).toEqual([1, 2]);

    await upload({ notes_pins: [note({ deleted: 1, last_modified_date: '2024-06-02 09:00:00' })] });
    expect((await notesOf()).map((n) => n.np_id)).toEqual([2]);
    // An old copy from another device, or a resend from before the deletion.
    await upload({ notes_pins: [note({})] });
    // Same date as the deletion but `deleted: 0`: on a tie the stored deletion must win.
    await upload({ notes_pins: [note({ last_modified_date: '2024-06-02 09:00:00' })] });
    expect((await notesOf()).map((n) => n.np_id)).toEqual([2]);

    // A newer note under the same id (ids are made on the device) is a note of its own.
    await upload({
      notes_pins: [note({ title: 'New note', last_modified_date: '2024-06-03 08:00:00' })],
    });
    // 3 June is later than the deletion on 2 June at 09:00, so this note replaces the deleted one
    // under id 1.
    expect((await notesOf()).find((n) => n.np_id === 1)).toMatchObject({
      title: 'New note',
      deleted: 0,
    });
  });

  it('never lets a stale copy of a note overwrite a newer one', async () => {
    const note = (title: string, when: string) => ({
      np_id: 7,
      user_id: me.userId,
      title,
      is_note: 1,
      last_modified_date: when,
      deleted: 0,
    });
    await upload({ notes_pins: [note('newer', '2024-06-05 08:00:00')] });
    // Arrives last but is dated a day earlier, so the outcome must follow `last_modified_date` and
    // not the order of arrival.
    await upload({ notes_pins: [note('older', '2024-06-04 08:00:00')] });
    expect((await notesOf()).find((n) => n.np_id === 7)?.title).toBe('newer');
    expect((await notesOf('other@example.org')).length).toBe(0);
  });
  // Each row holds what is sent and the text expected back. Whole numbers matter because SQLite
  // turns a float put in a text column into `12345.0`. The lone surrogate has no UTF-8 form;
  // `JSON.stringify` sends it as an escape, so it becomes U+FFFD only after leaving the client.
  it.each<[string, unknown, string]>([
    ['a whole number', 12345, '12345'],
    ['a fraction', 0.1, '0.1'],
    ['a large number', 1e21, '1e+21'],
    ['a negative number', -7.25, '-7.25'],
    ['a lone surrogate', 'x\uD800y', 'x\uFFFDy'],
    ['a pair of surrogates', 'pill \uD83D\uDC8A', 'pill \uD83D\uDC8A'],
  ])('gives back %s sent as text as the client sent it', async (_what, sent, back) => {
    // Gives an id from 9000 to 9999, clear of the fixed ids 1, 2, 7 and 50 used above.
    const npId = 9000 + Math.floor(Math.random() * 1000);
    await upload({
      notes_pins: [
        {
          np_id: npId,
          user_id: me.userId,
          title: sent,
          description: sent,
          item_type: 'D',
          item_id: sent,
          is_note: 1,
          last_modified_date: '2024-06-06 08:00:00',
          deleted: 0,
        },
      ],
      usage_log: [{ ...log('typed'), value: sent }],
    });
    const stored = (await notesOf()).find((n) => n.np_id === npId);
    expect([stored?.title, stored?.description, stored?.item_id]).toEqual([back, back, back]);
    // Login is used here only to read notes, so the log is read from its table. Earlier cases
    // leave `typed` rows as well; the highest id is the one just uploaded.
    const [row] = await s.query(
      "SELECT value FROM user_usage_log WHERE action = 'typed' ORDER BY id DESC LIMIT 1",
    );
    expect(row.value).toBe(back);
  });
});
