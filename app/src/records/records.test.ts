// Notes, pins and history on the real SQLite engine: the one-live-row rule, generic notes, the
// failure rules, ids in the installation's own range, the history's limit, and the date groups.

import { describe, expect, it } from 'vitest';
import { openTestStore, settle } from '@quorvanta/core/testing';
import { createConnectionManager } from '../net/connection-manager';
import { RecordingUiPort } from '../platform/ui-port';
import { openRecordsWorld } from '../../testing/records/records-world';
import type { RecordsWorldOptions } from '../../testing/records/records-world';
import { createHistoryService } from './history-service';
import { groupingByDate, weekIndex } from './history-dates';
import { createNoteIdSource, idRange } from './note-ids';

/**
 * Opens a new world for each call, so tests share no rows, settings or ids, and puts the note and
 * pin service next to the world's own helpers.
 */
async function setup(o: RecordsWorldOptions = {}) {
  const world = await openRecordsWorld(o);
  return { ...world, service: world.records.notePinService };
}

describe('notePinService', () => {
  it('pin, unpin and pin again leave one live pin and two deleted rows', async () => {
    const { service, notes } = await setup();
    // 'as const' keeps the type of is_note at the literal 0; in a separate object it would widen
    // to number.
    const pin = { item_type: 'D', item_id: 30, title: 'Warfarin', is_note: 0 as const };
    const first = await service.createNotePin(pin);
    expect(first).toEqual({ hasPin: true, item: { np_id: expect.any(Number) } });
    // The result may also be undefined, as after a failed insert, so the cast is needed for the
    // types. The check above has already shown that an item with an id is there.
    await service.deleteNotePin((first as { item: { np_id: number } }).item);
    await service.createNotePin(pin);
    await service.createNotePin(pin);
    const rows = await notes();
    // The first row was deleted by hand, the second was marked by the create that followed it, and
    // the third is live. Pinning again adds a row and does not revive a deleted one.
    expect(rows.map((r) => r.deleted)).toEqual([1, 1, 0]);
    expect((await service.getPins()).map((p) => p.title)).toEqual(['Warfarin']);
  });

  it('saving a second note for an item replaces it in place; generic notes stay independent', async () => {
    const { service, notes } = await setup();
    await service.createNotePin({ title: '', description: 'free one', is_note: 1 });
    await service.createNotePin({ title: 'Ward round', description: 'free two', is_note: 1 });
    await service.createNotePin({
      item_type: 'D',
      item_id: 30,
      title: 'Warfarin',
      description: 'INR 2–3',
      is_note: 1,
    });
    // Ids come back as text, so the filter compares with '30' although 30 was given.
    const [stored] = (await service.getNotes()).filter((n) => n.item_id === '30');
    // Spreading the stored row passes its np_id along, and the save keeps that id. The check on
    // np_id below depends on this.
    await service.createNotePin({ ...stored, description: 'INR 2.5–3.5', is_note: 1 });
    const rows = await notes();
    // Only three live texts remain: the old 'INR 2–3' is gone from them, and neither generic note
    // was touched by the two saves for the drug.
    expect(rows.filter((r) => r.deleted === 0).map((r) => r.description)).toEqual([
      'free one',
      'free two',
      'INR 2.5–3.5',
    ]);
    expect(rows.find((r) => r.description === 'INR 2.5–3.5')?.np_id).toBe(stored.np_id);
    // A generic note saved again leaves the other generic note live.
    const [generic] = (await service.getNotes()).filter((n) => n.description === 'free one');
    // Generic notes have no item to tell them apart. If a save replaced whatever has the same
    // empty item, 'free two' would vanish here and two live rows would be left instead of three.
    await service.createNotePin({ ...generic, description: 'free one, edited', is_note: 1 });
    expect((await notes()).filter((r) => r.deleted === 0)).toHaveLength(3);
  });

  it('hasNotePin answers both the note and the pin of an item, and nothing for another item', async () => {
    const { service } = await setup();
    await service.createNotePin({
      item_type: 'I',
      item_id: '10,12',
      title: 'Atenolol, Warfarin',
      is_note: 0,
    });
    // Same item and type as the pin above, differing in is_note. The rule of one live row holds
    // for notes and pins separately, so this save must leave the pin alone.
    await service.createNotePin({
      item_type: 'I',
      item_id: '10,12',
      title: 'Atenolol, Warfarin',
      description: 'check INR',
      is_note: 1,
    });
    const both = await service.hasNotePin('10,12', 'I');
    expect(both.pin.hasPin).toBe(true);
    expect(both.note).toMatchObject({ hasNote: true, item: { description: 'check INR' } });
    // Ids of an interaction are compared as text, so the same two drugs in the other order are
    // another item. Callers have to use one fixed order.
    expect(await service.hasNotePin('12,10', 'I')).toEqual({
      note: { hasNote: false, item: undefined },
      pin: { hasPin: false, item: undefined },
    });
  });

  it('a failing marking does not stop the insert; a failing pin insert answers nothing', async () => {
    // deleteNotePinIfAny is the step that marks an earlier row as deleted. When it fails,
    // createNotePin still goes on to the insert and reports the pin.
    const marking = await setup({ failing: (name) => name === 'deleteNotePinIfAny' });
    expect(
      await marking.service.createNotePin({
        item_type: 'C',
        item_id: 2,
        title: 'Cr Clearance',
        is_note: 0,
      }),
    ).toMatchObject({ hasPin: true });
    // Here the insert itself fails. The promise resolves to undefined instead of rejecting, so
    // callers must check the result, and no row is left behind.
    const insert = await setup({ failing: (name) => name === 'createNotePin' });
    expect(
      await insert.service.createNotePin({
        item_type: 'C',
        item_id: 2,
        title: 'Cr Clearance',
        is_note: 0,
      }),
    ).toBeUndefined();
    expect(await insert.notes()).toEqual([]);
  });

  it('stores titles and texts exactly: quotes, emoji, line breaks, NUL and a megabyte of text', async () => {
    const { service } = await setup();
    const texts = ['O\'Brien "dose" 💊\r\nline two\u0000end', 'x'.repeat(1_000_000)];
    for (const description of texts) {
      // slice counts UTF-16 units. The first 20 of the first text reach past the emoji and the
      // line break, so the title does not end in half a character.
      await service.createNotePin({ title: description.slice(0, 20), description, is_note: 1 });
    }
    const stored = (await service.getNotes()).map((n) => n.description);
    // Both lists are sorted because the two notes may be saved within the same second, which
    // leaves their order by date open. The copy keeps texts itself unchanged.
    expect(stored.sort()).toEqual([...texts].sort());
  });

  it('gives new notes ids in this installation’s range, above rows brought in from another device', async () => {
    const installation = 1234567;
    const { service, store } = await setup({ installation });
    // The test works out the same range as the service, so its rows can be placed inside and
    // beyond it.
    const { first, last } = idRange(installation);
    // A row of another device (another range) and one of this range, as a sign-in brings them.
    await store.exec(
      `INSERT INTO notes_pins (np_id, user_id, title, description, is_note) VALUES (${first + 41}, 7, 'mine', 'a', 1)`,
      `INSERT INTO notes_pins (np_id, user_id, title, description, is_note) VALUES (${last + 1000}, 7, 'theirs', 'b', 1)`,
    );
    // Both saves start together, so the ids must be handed out one at a time; two reads of the
    // same highest id would give both notes the same one.
    await Promise.all([
      service.createNotePin({ title: 'one', description: '1', is_note: 1 }),
      service.createNotePin({ title: 'two', description: '2', is_note: 1 }),
    ]);
    // Sorted with a comparing function, since the default sort would order numbers as text. It
    // also makes the check independent of which of the two notes got its id first.
    const ids = (await service.getNotes()).map((n) => n.np_id).sort((a, b) => a - b);
    // Counting goes on from first + 41, the highest id in this range. The row at last + 1000 is
    // ignored; following it would put new notes outside the range.
    expect(ids).toEqual([first + 41, first + 42, first + 43, last + 1000]);
    // Above the safe integers neighbouring numbers can no longer be told apart, and two ids could
    // become one.
    expect(Number.isSafeInteger(last)).toBe(true);
  });

  it('never hands out an id again, though sign-out emptied the table and a new start forgot the counter', async () => {
    const first = await setup();
    await first.service.createNotePin({ title: 'a', description: 'kept', is_note: 1 });
    const [deleted] = await first.service.getNotes();
    await first.service.createNotePin({ title: 'b', description: 'deleted later', is_note: 1 });
    const [newest] = (await first.service.getNotes()).filter((n) => n.title === 'b');
    // The note with the highest id is the one deleted, which is the case where the table alone
    // would mislead the next start.
    await first.service.deleteNotePin(newest);
    const installation = first.settings.get('note_id_installation');
    expect(Number(installation)).toBeGreaterThan(0);
    // The settings survive sign-out and a restart; the table keeps only what sign-in brings back.
    const again = await setup({ installation: Number(installation) });
    // The last id used is carried over before the first save of the new world. The table now ends
    // at the note 'a', so without this setting the next id would be that of the deleted note 'b'
    // again.
    again.settings.set('note_id_last', String(first.settings.get('note_id_last')));
    await again.store.exec(
      `INSERT INTO notes_pins (np_id, user_id, title, description, is_note) VALUES (${deleted.np_id}, 7, 'a', 'kept', 1)`,
    );
    await again.service.createNotePin({ title: 'c', description: 'new', is_note: 1 });
    const [created] = (await again.service.getNotes()).filter((n) => n.title === 'c');
    // One above the deleted note, not one above the highest row in the table.
    expect(created.np_id).toBe(newest.np_id + 1);
  });
});

describe('note id ranges', () => {
  it('are chosen at random per installation and stay below 2^53', async () => {
    const [a, b] = await Promise.all([setup(), setup()]);
    // A note is saved in each world before the setting is read, so the number compared is one that
    // has been used for an id.
    await a.service.createNotePin({ description: 'x', is_note: 1 });
    await b.service.createNotePin({ description: 'y', is_note: 1 });
    const [na, nb] = [a, b].map((w) => Number(w.settings.get('note_id_installation')));
    expect(na).not.toBe(nb);
    // Adds the smallest and the largest positive 31-bit number to the two random ones, so both
    // ends are checked and not just two samples.
    for (const n of [na, nb, 1, 2 ** 31 - 1]) {
      expect(idRange(n).last).toBeLessThan(2 ** 53);
      expect(idRange(n).first).toBeGreaterThan(0);
    }
  });

  it('starts at the first id of the range when it holds none, and reads the store once', async () => {
    let reads = 0;
    const source = createNoteIdSource({
      installation: 3,
      // The comma expression counts the call and then answers undefined, which stands for a range
      // that holds no note yet.
      highestStored: async () => (reads++, undefined),
    });
    // All three calls are made before the first read can finish, so they have to share it.
    // Promise.all keeps the order of the calls, which lets the ids be compared one by one.
    const ids = await Promise.all([source.nextId(), source.nextId(), source.nextId()]);
    // The first id of the range is itself handed out; counting does not start one above it.
    expect(ids).toEqual([idRange(3).first, idRange(3).first + 1, idRange(3).first + 2]);
    expect(reads).toBe(1);
  });
});

describe('updateHistory', () => {
  async function history() {
    const store = await openTestStore();
    const connection = createConnectionManager({
      ui: new RecordingUiPort(),
      remoteApi: { sendRequest: () => Promise.reject(new Error('local only')) },
      localDB: store.db,
    });
    return { store, service: createHistoryService({ connection, historyLimit: 25 }) };
  }

  it('keeps one entry per item, the newest, and only the newest 25', async () => {
    const { store, service } = await history();
    // updateHistory is not awaited. The calls are queued one after another, and settle() further
    // down waits until their writes are done.
    for (let i = 1; i <= 26; i++)
      service.updateHistory({ item_id: i, item_type: 'D', title: `Drug ${i}` });
    // Shares its id with drug 2 but not its type, so it is an entry of its own and does not
    // replace the drug.
    service.updateHistory({ item_id: 2, item_type: 'CA', title: 'Cr Clearance' });
    // Drug 5 is already listed. Its old entry gives way to the new one, so the count stays at 25
    // and no other entry is pushed out.
    service.updateHistory({ item_id: 5, item_type: 'D', title: 'Drug 5' });
    await settle();
    // Sorting by id shows the order of recording: an entry recorded again gets a new, higher id
    // and moves to the top.
    const rows = await store.rows('SELECT item_id, item_type FROM history ORDER BY id DESC');
    expect(rows).toHaveLength(25);
    expect(rows[0]).toEqual({ item_id: '5', item_type: 'D' });
    expect(rows[1]).toEqual({ item_id: '2', item_type: 'CA' });
    expect(rows.filter((r) => r.item_id === '5')).toHaveLength(1);
    // The 26th drug pushed out drug 1, the calculator then drug 2; drug 3 is the oldest left.
    expect(rows.some((r) => r.item_id === '1')).toBe(false);
    expect(rows.some((r) => r.item_id === '2' && r.item_type === 'D')).toBe(false);
    expect(rows[24]).toEqual({ item_id: '3', item_type: 'D' });
  });
});

describe('groupingByDate', () => {
  // Local times; each row: now, the entry's created_at, its group.
  it.each([
    ['2023-03-20 23:00:00', '2023-03-20 00:00:01', 'today'],
    // February of 2023 has 28 days: 14 March 09:00 and 20 March 22:00 share a block ...
    ['2023-03-20 22:00:00', '2023-03-14 09:00:00', 'thisWeek'],
    // ... and the midnight that starts 14 March ends the block before.
    ['2023-03-20 22:00:00', '2023-03-14 00:00:00', 'thisMonth'],
    ['2023-03-01 08:00:00', '2023-02-28 20:00:00', 'earlier'],
    // January counts back from 1 February: the blocks end at midnight of the 3rd, 10th, 17th ...
    ['2024-01-16 12:00:00', '2024-01-10 00:00:01', 'thisWeek'],
    ['2024-01-16 12:00:00', '2024-01-10 00:00:00', 'thisMonth'],
    ['2024-01-10 12:00:00', '2023-12-31 23:59:59', 'earlier'],
    ['2024-01-10 12:00:00', 'not a date', 'earlier'],
  ])('now %s: an entry of %s is under %s', (now, createdAt, group) => {
    const [d, t] = now.split(' ');
    const [y, mo, da] = d.split('-').map(Number);
    // The time is taken apart by hand and handed over as local parts, so the cases mean the same
    // in whatever zone the tests run. Months count from 0 in Date, hence mo - 1.
    const [h, mi, s] = t.split(':').map(Number);
    const groups = groupingByDate([{ created_at: createdAt }], new Date(y, mo - 1, da, h, mi, s));
    const found = Object.entries(groups).find(([, list]) => list.length > 0)?.[0];
    // The month is decided before the week: 28 February 20:00 and 1 March 08:00 share a seven-day
    // block, yet the entry is under 'earlier'. A date that cannot be read also ends there and does
    // not throw.
    expect(found).toBe(group);
  });

  it('keeps the order of the entries inside each group', () => {
    const now = new Date(2024, 4, 15, 12);
    // The entry from 2 May stands between the two of today, and ids follow the position. Today
    // must then hold 0 and 2 in that order, as grouping only divides the list and does not sort
    // it.
    const entries = ['2024-05-15 11:00:00', '2024-05-02 10:00:00', '2024-05-15 09:00:00'].map(
      (created_at, id) => ({ id, created_at }),
    );
    const groups = groupingByDate(entries, now);
    expect(groups.today.map((e) => e.id)).toEqual([0, 2]);
    expect(groups.thisMonth.map((e) => e.id)).toEqual([1]);
  });

  it('counts weeks in days with their fraction from 1 February', () => {
    expect(weekIndex(new Date(2023, 1, 1))).toBe(1);
    // The end of a block belongs to it: exactly midnight of the 7th still counts as week 1, and
    // one second later week 2 begins.
    expect(weekIndex(new Date(2023, 1, 7, 0, 0, 0))).toBe(1);
    expect(weekIndex(new Date(2023, 1, 7, 0, 0, 1))).toBe(2);
    // Before 1 February the count runs backwards in the same steps of seven days. The block of 1
    // February begins after midnight of 31 January, so noon of that day is already week 1, while
    // 24 January 23:00 falls in week 0.
    expect(weekIndex(new Date(2023, 0, 31, 12))).toBe(1);
    expect(weekIndex(new Date(2023, 0, 24, 23))).toBe(0);
  });
});
