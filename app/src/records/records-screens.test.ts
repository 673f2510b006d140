// The notes list, the note editor, the export and the history screen over the real SQLite engine:
// literal search, dates that do not move with the time zone, the editor's title and save rules,
// Markdown that survives notes written in Markdown, and history sections across a clock change.

import { describe, expect, it } from 'vitest';
import { openRecordsWorld } from '../../testing/records/records-world';
import type { RecordsWorld } from '../../testing/records/records-world';
import { groupingByDate } from './history-dates';
import { HistoryController, NO_HISTORY_TEXT } from './HistoryController';
import { NEW_NOTE_TITLE, NotesDetailsController, SAVE_FAILED_TEXT } from './NotesDetailsController';
import { NO_NOTES_TEXT, NO_RESULTS_TEXT, NotesController } from './NotesController';
import { notesToMarkdown } from './notes-export';
import type { NotePinRow } from './note-pin-service';

/** Runs with the process in the given time zone (Node applies TZ at once), then puts it back. */
async function inZone<T>(zone: string, run: () => T | Promise<T>): Promise<T> {
  // Holds undefined when TZ was not set, which the restore below has to tell apart from a set
  // value.
  const before = process.env.TZ;
  // The variable belongs to the whole process, so code running at the same time would see this
  // zone too. The callers here therefore wait for one zone before they start the next.
  process.env.TZ = zone;
  try {
    // The await matters: with a plain return, the finally block would put the old zone back while
    // an asynchronous run was still at work.
    return await run();
  } finally {
    // Assigning undefined to a key of process.env stores the text 'undefined', so a variable that
    // was not set before has to be deleted instead.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** Inserts notes as stored rows: [title, description, item_type, item_id, last_modified_date]. */
async function storeNotes(
  w: RecordsWorld,
  notes: [string, string, string | null, string | null, string][],
): Promise<void> {
  // Doubles single quotes for an SQL literal, so O'Brien is written as 'O''Brien'. Null becomes
  // the bare word NULL, which the engine keeps apart from an empty text.
  const quote = (v: string | null) => (v === null ? 'NULL' : `'${v.replace(/'/g, "''")}'`);
  // Ids follow the position in the list, starting at 1, and tests rely on it: the first note is
  // np_id 1, and the export test deletes its second note as np_id 2. A second call in the same
  // world would start at 1 again.
  await w.store.exec(
    ...notes.map(
      ([title, description, type, id, date], i) =>
        `INSERT INTO notes_pins (np_id, user_id, title, description, item_type, item_id, is_note, last_modified_date)
         VALUES (${i + 1}, 7, ${quote(title)}, ${quote(description)}, ${quote(type)}, ${quote(id)}, 1, ${quote(date)})`,
    ),
  );
}

async function notesScreen(w: RecordsWorld): Promise<NotesController> {
  // Takes the screen through its opening steps in order, created() and then entered(). Waiting for
  // entered() means the notes have been read, so a test can call shownNotes() at once.
  const screen = new NotesController(w.records.notesDeps);
  screen.created();
  await screen.entered();
  return screen;
}

describe('notes list', () => {
  it('shows date, title, type label and first line, newest change first, the same in every zone', async () => {
    // The first two zones lie at UTC+14 and UTC-11, Kolkata is off by a half hour and New York
    // changes its clocks. Stored times just after and just before midnight would show a wrong day
    // if they were read as UTC: 5 March 00:30 would become 4 March in Pago Pago, and 31 December
    // 23:59:59 would become 1 January in Kiritimati.
    for (const zone of [
      'Pacific/Kiritimati',
      'Pacific/Pago_Pago',
      'Asia/Kolkata',
      'America/New_York',
    ]) {
      const shown = await inZone(zone, async () => {
        // The world is opened, filled and read inside the zone, so no date in the list is worked
        // out under another one.
        const w = await openRecordsWorld();
        await storeNotes(w, [
          ['Warfarin', 'INR 2–3\nrecheck Monday', 'D', '30', '2024-03-05 00:30:00'],
          ['Atenolol, Warfarin', 'watch bleeding', 'I', '10,12', '2024-12-31 23:59:59'],
          ['Cr Clearance', 'for renal dosing', 'C', '2', '2023-01-09 12:00:00'],
          ['', 'free text\r\nsecond line', null, null, '2024-07-01 09:00:00'],
        ]);
        const screen = await notesScreen(w);
        return screen.shownNotes().map((n) => [n.date, n.title, n.typeLabel, n.firstLine]);
      });
      // The zone is passed as the message, so a failure tells which pass of the loop broke. The
      // rows were stored out of order, so the expected order comes from the dates. A first line
      // ends before \r\n as well as before \n, and a note without a type has an empty label.
      expect(shown, zone).toEqual([
        ['December 31, 2024', 'Atenolol, Warfarin', '(Interaction Check)', 'watch bleeding'],
        ['July 1, 2024', '', '', 'free text'],
        ['March 5, 2024', 'Warfarin', '(Drug)', 'INR 2–3'],
        ['January 9, 2023', 'Cr Clearance', '(Calculator)', 'for renal dosing'],
      ]);
    }
  });

  it('searches literally in titles and texts, case ignored, and says which list is empty', async () => {
    const w = await openRecordsWorld();
    await storeNotes(w, [
      ['a(b', 'regex-looking title', null, null, '2024-01-01 10:00:00'],
      ['Dose', 'give .* only as written', null, null, '2024-01-02 10:00:00'],
      ['Heparin', 'APTT every 6 h', 'D', '5', '2024-01-03 10:00:00'],
    ]);
    const screen = await notesScreen(w);
    // Sets the search and reads the list straight away; the notes are not loaded again between two
    // searches.
    const titles = (search: string) => {
      screen.searchText = search;
      return screen.shownNotes().map((n) => n.title);
    };
    // 'a(b' and '[' are not valid regular expressions and would throw if the search compiled them.
    // '.*' would match all three notes, yet only the one that contains those two characters may be
    // found.
    expect(titles('a(b')).toEqual(['a(b']);
    expect(titles('.*')).toEqual(['Dose']);
    // The words occur only in the note's text, not in its title, and differ from it in case.
    expect(titles('aptt EVERY')).toEqual(['Heparin']);
    expect(titles('')).toEqual(['Heparin', 'Dose', 'a(b']);
    expect(titles('[')).toEqual([]);
    // The search is still '[' here, so notes exist but none match, which calls for a different
    // message than a list without notes.
    expect(screen.emptyMessage()).toBe(NO_RESULTS_TEXT);
    // Leaving clears the search. All three notes show again, so there is no message at all.
    screen.left();
    expect(screen.searchText).toBe('');
    expect(screen.emptyMessage()).toBeUndefined();
  });

  it('opens, deletes and adds notes with their events; deleting the last one shows the empty message', async () => {
    const w = await openRecordsWorld();
    await storeNotes(w, [['Warfarin', 'INR', 'D', '30', '2024-03-05 10:00:00']]);
    const screen = await notesScreen(w);
    const [note] = screen.shownNotes();
    screen.open(note);
    // went and params grow together: the entry at one index of params belongs to the navigation at
    // the same index of went.
    expect(w.went).toEqual(['go app.notesDetails']);
    expect(w.params[0].note).toMatchObject({ np_id: 1, title: 'Warfarin', description: 'INR' });
    await screen.remove(note);
    expect(screen.shownNotes()).toEqual([]);
    expect(screen.emptyMessage()).toBe(NO_NOTES_TEXT);
    // Deleting marks the row and keeps it in the table. The screen no longer shows it, while
    // w.notes() still returns it with deleted set to 1.
    expect(await w.notes()).toMatchObject([{ np_id: 1, deleted: 1 }]);
    screen.add();
    expect(w.went[1]).toBe('go app.notesDetails');
    // No note is passed along, unlike the first navigation, which carried the stored one.
    expect(w.params[1]).toEqual({});
    // toEqual also checks order and length, so each of the three actions records exactly one
    // event, in the order they were called.
    expect(w.analytics.events).toEqual(
      ['Edit Notes', 'Delete Notes', 'Create Generic Notes'].map((name) => ({
        name,
        attributes: { Type: 'Interaction', Action: 'Click' },
      })),
    );
  });

  it('keeps the overlay until the list or message is drawn; a failed read leaves the list empty', async () => {
    // Only the query named getNotes fails; the rest of the world works as usual.
    const w = await openRecordsWorld({ failing: (name) => name === 'getNotes' });
    const screen = await notesScreen(w);
    // The end of the read does not hide the overlay, even a failed one; that waits for drawn().
    // Without that call the overlay would stay up.
    expect(w.ui.loaderVisible).toBe(true);
    expect(screen.emptyMessage()).toBe(NO_NOTES_TEXT);
    screen.drawn();
    expect(w.ui.loaderVisible).toBe(false);
    // Later entries read again and show no overlay.
    await screen.entered();
    screen.drawn();
    // Counts over both entries, so the single showLoader event is the one of the first entry.
    expect(w.ui.events.filter((e) => e.kind === 'showLoader')).toHaveLength(1);
  });
});

/** The headings outside code fences and the content of each fence, read as Markdown reads them. */
function readMarkdown(text: string): { headings: string[]; fences: string[] } {
  const headings: string[] = [];
  const fences: string[] = [];
  // Set while inside a fence. A fence that is still open at the end of the text is not added to
  // the result, so a missing closing line shows up as a missing entry in fences.
  let open: { fence: string; lines: string[] } | undefined;
  // Splitting at \n alone leaves a \r at the end of its line, so joining the lines again gives
  // back \r\n unchanged.
  for (const line of text.split('\n')) {
    if (open) {
      const close = /^ {0,3}(`{3,}) *$/.exec(line);
      // A fence closes only at a run of backticks at least as long as the one that opened it. The
      // text with a line of four backticks therefore needs an opening run of five or more, or it
      // would end early at that line.
      if (close && close[1].length >= open.fence.length) {
        fences.push(open.lines.join('\n'));
        open = undefined;
      } else open.lines.push(line);
      // Lines inside a fence never reach the heading test, so '## fake heading' in a note's text
      // is not counted as a section.
      continue;
    }
    // An opening line may carry a word after the backticks, as in ```js, but no further backtick.
    // A closing line may have only spaces after them.
    const start = /^ {0,3}(`{3,})[^`]*$/.exec(line);
    if (start) open = { fence: start[1], lines: [] };
    else if (/^ {0,3}#{1,6}( |$)/.test(line)) headings.push(line);
  }
  return { headings, fences };
}

describe('export', () => {
  const note = (np_id: number, over: Partial<NotePinRow>): NotePinRow => ({
    np_id,
    title: '',
    description: '',
    item_type: null,
    item_id: null,
    last_modified_date: '2024-03-05 09:07:00',
    ...over,
  });
  // The first note holds headings, fences of three and four backticks and a \r\n. The second has
  // quotes, an emoji and a NUL. The third has no title and no type, and its million characters end
  // in a line break.
  const tricky = [
    note(1, {
      title: '# Not a *heading* <b>',
      description: '## fake heading\n```js\nalert(1)\n```\n````\n- list\r\nend',
      item_type: 'D',
      item_id: '30',
    }),
    note(2, {
      title: 'Atenolol, Warfarin',
      description: 'O\'Brien "dose" 💊\u0000x',
      item_type: 'I',
      item_id: '10,12',
    }),
    note(3, { description: 'x'.repeat(1_000_000) + '\n' }),
  ];

  it('writes one section per note and keeps every text exact, though notes are written in Markdown', () => {
    const md = notesToMarkdown(tricky, '2024-03-06 18:00:00');
    const { headings, fences } = readMarkdown(md);
    // Characters with a meaning in Markdown get a backslash in titles, so the first title shows as
    // it was typed. A title left empty is replaced by 'Untitled note'.
    expect(headings).toEqual([
      '# Quorvanta notes',
      '## \\# Not a \\*heading\\* \\<b\\>',
      '## Atenolol, Warfarin',
      '## Untitled note',
    ]);
    // Compares the texts character by character. The third one ends in \n, so its fence must hold
    // an empty last line before the closing backticks; dropping it would lose that line break.
    expect(fences).toEqual(tricky.map((n) => n.description));
    expect(md).toContain('- About: Drug (id 30)\n- Last saved: March 5, 2024, 09:07\n');
    expect(md).toContain('- About: Interaction Check (records 10,12)');
    expect(md).toContain('- About: General note');
  });

  it('exports every live note from the screen as one file, and says so when the platform refuses', async () => {
    const w = await openRecordsWorld();
    await storeNotes(w, [
      ['Kept', 'first', null, null, '2024-01-01 10:00:00'],
      ['Gone', 'deleted before the export', null, null, '2024-01-02 10:00:00'],
      ['Also kept', 'second', 'C', '2', '2024-01-03 10:00:00'],
    ]);
    // Deleted before the screen reads its notes, so the list it exports from no longer holds
    // 'Gone'.
    await w.records.notePinService.deleteNotePin({ np_id: 2 });
    const screen = await notesScreen(w);
    // Narrows the shown list to one note, to prove that the export ignores the search: both live
    // notes are in the file below.
    screen.searchText = 'first';
    expect(await screen.exportAll()).toBe(true);
    const [file] = w.fileExport.files;
    expect(file.name).toBe('quorvanta-notes-2026-05-06.md');
    expect(file.mimeType).toBe('text/markdown;charset=utf-8');
    // The file keeps the order of the list, newest change first: 3 January before 1 January.
    expect(readMarkdown(file.text).fences).toEqual(['second', 'first']);
    w.fileExport.failing = true;
    expect(await screen.exportAll()).toBe(false);
    // The toasts of both exports are counted, so the refused one showed a message and the
    // successful one did not.
    expect(w.ui.toasts()).toHaveLength(1);
  });
});

describe('note editor', () => {
  it.each([
    ['no note: a new generic note', undefined, NEW_NOTE_TITLE, ''],
    [
      'an item without a note yet: its name',
      { item_type: 'D', item_id: 30, title: 'Warfarin', description: '' },
      'Warfarin',
      'Warfarin',
    ],
    [
      'a stored note without a title: its text',
      { np_id: 4, title: '', description: 'ward 7' },
      'ward 7',
      '',
    ],
  ])('is titled for %s', async (_case, note, heading, titleField) => {
    const w = await openRecordsWorld();
    const editor = new NotesDetailsController(w.records.notesDetailsDeps, note);
    // The heading and the title field are separate. For a stored note without a title the heading
    // borrows its text, while the field stays empty, so saving does not turn the text into a
    // title.
    expect([editor.heading, editor.title]).toEqual([heading, titleField]);
    // Of the three cases only the stored note starts with a text, so only that one can be saved at
    // once.
    expect(editor.canSave()).toBe(editor.description !== '');
    editor.description = ' \n\t';
    // Spaces, line breaks and tabs alone do not count as a text.
    expect(editor.canSave()).toBe(false);
  });

  it('saves a new note exactly and goes back; saving a stored note again replaces it with a new date', async () => {
    const w = await openRecordsWorld();
    const text = 'line one\nline two 💊 "quoted" \u0000 end';
    const editor = new NotesDetailsController(w.records.notesDetailsDeps, {
      item_type: 'C',
      item_id: 2,
      title: 'Cr Clearance',
      description: '',
    });
    editor.description = text;
    await editor.save();
    expect(w.went).toEqual(['back']);
    const [stored] = await w.records.notePinService.getNotes();
    // The id went in as the number 2 and comes back as the text '2'.
    expect(stored).toMatchObject({
      title: 'Cr Clearance',
      description: text,
      item_type: 'C',
      item_id: '2',
    });
    // Dates hold whole seconds, so two saves in a fast test could carry the same one. Moving the
    // first far back makes a new date visible.
    await w.store.exec(`UPDATE notes_pins SET last_modified_date = '2020-01-01 00:00:00'`);
    const again = new NotesDetailsController(w.records.notesDetailsDeps, {
      ...stored,
      last_modified_date: '2020-01-01 00:00:00',
    });
    again.title = 'Clearance, renal';
    await again.save();
    const rows = await w.notes();
    // Matching against a list of one also checks its length: the second save kept the id and left
    // no extra row, not even a deleted one.
    expect(rows).toMatchObject([{ np_id: stored.np_id, title: 'Clearance, renal', deleted: 0 }]);
    const [reread] = await w.records.notePinService.getNotes();
    expect(reread.last_modified_date).not.toBe('2020-01-01 00:00:00');
    expect(reread.last_modified_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('stays open with the text when the note cannot be stored, and saves once for two taps', async () => {
    const failing = await openRecordsWorld({ failing: (name) => name === 'createNotePin' });
    const editor = new NotesDetailsController(failing.records.notesDetailsDeps, undefined);
    editor.description = 'do not lose me';
    await editor.save();
    // No 'back' was recorded, so the editor is still open, with its text in place and saving
    // allowed for another try.
    expect(failing.went).toEqual([]);
    expect(failing.ui.toasts()).toEqual([SAVE_FAILED_TEXT]);
    expect([editor.description, editor.canSave()]).toEqual(['do not lose me', true]);

    const w = await openRecordsWorld();
    const twice = new NotesDetailsController(w.records.notesDetailsDeps, undefined);
    twice.description = 'one note';
    // The second save starts before the first has finished, as with a quick double tap. It must
    // neither store a second note nor go back twice.
    await Promise.all([twice.save(), twice.save()]);
    expect(await w.notes()).toHaveLength(1);
    expect(w.went).toEqual(['back']);
  });
});

describe('history screen', () => {
  // 2024: the week blocks end at midnight of 15 and 22 May.
  const now = new Date(2024, 4, 20, 12, 0, 0);

  async function historyWith(
    rows: [string, string, string, string][],
    screens?: (s: string) => boolean,
  ) {
    const w = await openRecordsWorld({ now, screens });
    // With no rows there is no statement to run, and the table stays empty for the test of the
    // empty message.
    if (rows.length) {
      // The values go into the SQL as they are, so a title with a single quote would break the
      // statement.
      await w.store.exec(
        ...rows.map(
          ([id, type, title, at]) =>
            `INSERT INTO history (item_id, item_type, title, created_at) VALUES ('${id}', '${type}', '${title}', '${at}')`,
        ),
      );
    }
    // created() is awaited because it reads the entries; the sections can be checked only after
    // it.
    const screen = new HistoryController(w.records.historyDeps);
    await screen.created();
    return { w, screen };
  }

  it('lists the sections that have entries, newest first, and opens each entry by its type', async () => {
    const { w, screen } = await historyWith([
      ['30', 'D', 'Warfarin', '2024-04-30 08:00:00'],
      ['2', 'CA', 'Cr Clearance', '2024-05-02 08:00:00'],
      ['10,12', 'I', 'Atenolol, Warfarin', '2024-05-16 08:00:00'],
      ['7', 'S', 'Beta blockers', '2024-05-20 09:00:00'],
      ['9', 'X', 'Unknown kind', '2024-05-20 10:00:00'],
    ]);
    // Now is 20 May. 16 May lies after the midnight of the 15th and so in the current block, 2 May
    // shares only the month, and 30 April shares neither.
    expect(screen.sections.map((s) => [s.label, s.entries.map((e) => e.title)])).toEqual([
      ['Today', ['Unknown kind', 'Beta blockers']],
      ['This week', ['Atenolol, Warfarin']],
      ['This month', ['Cr Clearance']],
      ['Earlier', ['Warfarin']],
    ]);
    // Five entries are opened but four navigations follow. The entry of type 'X' is listed like
    // the others, yet opening it goes nowhere and throws nothing.
    for (const section of screen.sections) for (const entry of section.entries) screen.open(entry);
    expect(w.went).toEqual([
      'go app.drugs',
      'go app.interactions',
      'go app.calculator',
      'go app.drug',
    ]);
    expect(w.params).toEqual([
      { drugSubclassId: '7' },
      { interactionResultObj: { interationId: '10,12', interactionTitle: 'Atenolol, Warfarin' } },
      { id: '2', name: 'Cr Clearance' },
      { drugId: '30', drugType: 'D', drugName: 'Warfarin' },
    ]);
    expect(screen.emptyMessage()).toBeUndefined();
  });

  it('shows only "Earlier" for old entries, the empty message for none, and opens nothing unregistered', async () => {
    // The callback answers false for every screen name, so even the known type 'D' has no screen
    // to go to.
    const old = await historyWith([['30', 'D', 'Warfarin', '2024-04-30 08:00:00']], () => false);
    expect(old.screen.sections.map((s) => s.label)).toEqual(['Earlier']);
    old.screen.open(old.screen.sections[0].entries[0]);
    expect(old.w.went).toEqual([]);
    const none = await historyWith([]);
    expect([none.screen.sections, none.screen.emptyMessage()]).toEqual([[], NO_HISTORY_TEXT]);
  });
});

describe('groupingByDate across a change of the clocks', () => {
  // 2024: February has 29 days, so blocks end at midnight of 6, 13, 20 March. New York moves its
  // clocks forward on 10 March: counted in milliseconds, the days after it are an hour short and
  // the block that ends at the 13th takes that night up to 01:00. Kolkata keeps its clocks.
  it.each([
    ['America/New_York', '2024-03-13 00:30:00', 'thisMonth'],
    ['America/New_York', '2024-03-13 01:30:00', 'thisWeek'],
    ['Asia/Kolkata', '2024-03-13 00:30:00', 'thisWeek'],
    ['Asia/Kolkata', '2024-03-13 00:00:00', 'thisMonth'],
  ])(
    'in %s an entry of %s is under %s when now is 19 March, noon',
    async (zone, createdAt, group) => {
      // Both the present time and the entry's date are worked out inside the callback, since new
      // Date(2024, 2, 19, 12) means noon in the zone in force at that moment. In New York, 13
      // March 00:30 is 40 days and 23.5 hours after 1 February, just short of the 41 days at which
      // the block ends; 01:30 is half an hour past them.
      const groups = await inZone(zone, () =>
        groupingByDate([{ created_at: createdAt }], new Date(2024, 2, 19, 12)),
      );
      // A single entry lands in a single group, so the first group that is not empty is the
      // answer. If there were none, the result would be undefined and the check would fail.
      expect(Object.entries(groups).find(([, list]) => list.length > 0)?.[0]).toBe(group);
    },
  );
});
