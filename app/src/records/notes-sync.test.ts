// Notes against the real publisher service and the real store: they come back at every sign-in
// (e-mail and provider roads), and two devices of one user writing offline lose none of them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '@quorvanta/service/testing';
import { startTestService } from '@quorvanta/service/testing';
import { createDevice, startApp, until } from '../../testing/sync/app-harness';
import type { Device, RunningApp } from '../../testing/sync/app-harness';
import { wireAccounts } from '../accounts/wire-accounts';
import type { AccountServices } from '../accounts/wire-accounts';
import { LoginController } from '../accounts/LoginController';
import { SocialLoginController } from '../accounts/SocialLoginController';
import { signInNotesPins } from '../accounts/auth-service';
import { RecordingFileExport } from '../platform/file-export';
import type { Navigator } from '../platform/navigator';
import { generateItemState } from '../shell/item-state';
import { NotesController } from './NotesController';
import { NotesDetailsController } from './NotesDetailsController';
import type { EditedNote } from './NotesDetailsController';
import { idRange } from './note-ids';
import { wireRecords } from './wire-records';
import type { RecordServices } from './wire-records';

const PASSWORD = 'night shift 7';
const GOOGLE_TOKEN = 'token-from-google';
let service: TestService;
/**
 * Both the service's token check and the device's fake provider read this variable when they are
 * called, not when they are built. A test can therefore set it after `beforeAll` has started the
 * service, as long as it does so before signing in.
 */
let googleEmail = '';

beforeAll(async () => {
  // One service runs for the whole file, so accounts made by one test are still there in the next.
  // Each test registers an address of its own to start without notes.
  service = await startTestService({
    providers: {
      GOOGLE: {
        verify: async (t) =>
          t.accessToken === GOOGLE_TOKEN ? { email: googleEmail, subject: 'g-1' } : undefined,
      },
    },
  });
});
afterAll(() => service.close());

/** One installation of the app, with its accounts and records services as the shell wires them. */
interface Installation {
  device: Device;
  app: RunningApp;
  accounts: AccountServices;
  records: RecordServices;
  /**
   * Screen names in the order they were opened, with the word 'back' for each back step. The
   * helpers below read its last entry to learn how a step ended.
   */
  went: string[];
}

/**
 * Each call builds a new device with its own store, while all installations talk to the same
 * service. Notes can therefore pass from one to another only by an upload and a later sign-in.
 */
async function install(): Promise<Installation> {
  const device = await createDevice();
  const app = await startApp(device, { apiUrl: service.apiUrl });
  const went: string[] = [];
  const navigator: Navigator = {
    // Only the state name is kept and its parameters are dropped. `void` discards the number that
    // `push` returns, since navigation answers nothing.
    go: (state) => void went.push(state),
    back: () => void went.push('back'),
    hasBackStep: () => true,
    hasScreen: () => true,
    currentParams: () => ({}),
    clearHistory: () => undefined,
    currentState: () => went[went.length - 1],
    previousState: () => undefined,
  };
  // Both wirings get these same objects. The user whom the accounts side signs in through `flags`
  // is the one the note service reads as `userDetails`, and both sides work on one database.
  const kit = {
    connection: app.net.connectionManager,
    ui: app.ui,
    navigator,
    network: app.network,
    settings: app.settings,
    appData: app.appData,
    sync: app.sync,
    localDB: app.localDB,
    globals: app.globals,
    flags: app.flags,
    events: app.events,
  };
  const accounts = wireAccounts({
    ...kit,
    social: {
      google: {
        signIn: async () => ({ accessToken: GOOGLE_TOKEN, email: googleEmail }),
        signOut: async () => undefined,
        disconnect: async () => undefined,
      },
      facebook: undefined,
    },
    menu: { setSwipeEnabled: () => undefined },
    utils: { hasKeyboard: () => false, closeKeyboard: () => undefined },
  });
  const records = wireRecords({
    ...kit,
    analytics: { client: undefined },
    utils: { generateItemState },
    fileExport: new RecordingFileExport(),
  });
  return { device, app, accounts, records, went };
}

/**
 * Counts every row of the table: pins and rows marked deleted are included, and no user is
 * filtered out. A count of 0 therefore means an emptied table, not merely an empty notes list.
 */
const storedNotes = (i: Installation) =>
  Number(i.device.query('SELECT count(*) AS n FROM notes_pins')[0].n);

async function signInWithEmail(i: Installation, email: string, expected: number): Promise<void> {
  const login = new LoginController(i.accounts.deps);
  login.email = email;
  login.password = PASSWORD;
  await login.login();
  expect(i.went[i.went.length - 1]).toBe('app.home');
  // `expected` is an exact row count, not a minimum. It is polled because the rows may still be
  // arriving when the home screen has already been opened.
  await until(() => storedNotes(i) === expected, `${expected} notes stored at sign-in`);
}

async function signOut(i: Installation): Promise<void> {
  // Cleared first, so that an 'app.login' recorded earlier cannot end the wait below. `logout()`
  // is not awaited, so the wait needs both the login screen and an empty table; otherwise the next
  // sign-in could count rows of the old session.
  i.went.length = 0;
  i.accounts.auth.logout();
  await until(() => i.went.includes('app.login') && storedNotes(i) === 0, 'the sign-out');
}

/**
 * Saves through the real editor. An undefined `note` makes a generic note, while an object ties
 * the note to its item. `text` must hold more than blanks, because `save()` otherwise returns
 * without storing or going back.
 */
async function write(i: Installation, note: EditedNote | undefined, title: string, text: string) {
  const editor = new NotesDetailsController(i.records.notesDetailsDeps, note);
  editor.title = title;
  editor.description = text;
  await editor.save();
  expect(i.went[i.went.length - 1]).toBe('back');
}

/** The notes screen's list, as [title, text]. */
async function notesScreen(i: Installation): Promise<[string, string][]> {
  const screen = new NotesController(i.records.notesDeps);
  await screen.entered();
  // No search text is set, so every live note is shown. The default sort compares each pair as
  // joined text, here by title first, which makes the result independent of the newest-first order
  // of the read.
  return screen
    .shownNotes()
    .map((n): [string, string] => [n.title, String(n.row.description)])
    .sort();
}

describe('sign-in brings the notes back', () => {
  it('by e-mail: a note written, uploaded, signed out and in again is on the notes screen', async () => {
    const email = `notes.${Date.now()}@example.org`;
    await service.api.register(email, PASSWORD);
    const phone = await install();
    await signInWithEmail(phone, email, 0);
    // The dash, the emoji, the line break and the quotes must all come back unchanged through the
    // store, the upload and the sign-in answer.
    const text = 'INR 2–3 💊\nrecheck "Monday"';
    await write(
      phone,
      { item_type: 'D', item_id: 30, title: 'Warfarin', description: '' },
      'Warfarin',
      text,
    );
    // The upload has to finish before the sign-out, which empties the table. The single row
    // expected at the next sign-in can then come only from the service.
    await phone.app.sync.pushSync();
    await signOut(phone);
    await signInWithEmail(phone, email, 1);
    expect(await notesScreen(phone)).toEqual([['Warfarin', text]]);
    // The note came back as itself: the item's note is found again, under its id.
    const found = await phone.records.notePinService.hasNotePin('30', 'D');
    // The note was written with the number 30 and is looked up with the text '30', so both forms
    // must find the same item.
    expect(found.note).toMatchObject({ hasNote: true, item: { description: text } });
  });

  it('by a provider sign-in to the same account', async () => {
    // Set before registering, so that the password account and the provider sign-in below carry
    // the same address and meet in one account.
    googleEmail = `provider.${Date.now()}@example.org`;
    await service.api.register(googleEmail, PASSWORD);
    const tablet = await install();
    await signInWithEmail(tablet, googleEmail, 0);
    await write(tablet, undefined, 'Ward round', 'bed 4: start heparin');
    await tablet.app.sync.pushSync();
    await signOut(tablet);
    await new SocialLoginController(tablet.accounts.deps).google();
    await until(() => storedNotes(tablet) === 1, 'the note stored at the provider sign-in');
    expect(await notesScreen(tablet)).toEqual([['Ward round', 'bed 4: start heparin']]);
  });
});

describe('the notes of a sign-in answer', () => {
  // Serves as both input and expected result: the wrapped and the bare form must each yield this
  // same table.
  const table = { columns: ['np_id', 'title'], rows: [[1, 'Warfarin']] };
  it.each([
    ['the table payload the service sends', { notes_pins: table }, table],
    ['the bare table', table, table],
    ['no notes at all', undefined, undefined],
    ['a table without rows', { notes_pins: { columns: ['np_id'] } }, undefined],
    ['only another table, which a sign-in may not write', { user: table }, undefined],
  ])('reads %s', (_case, payload, expected) => {
    expect(signInNotesPins(payload)).toEqual(expected);
  });
});

describe('two devices of one user', () => {
  it('write notes offline, sync, and every note survives; a deletion on one reaches the other', async () => {
    const email = `two.${Date.now()}@example.org`;
    await service.api.register(email, PASSWORD);
    const [a, b] = [await install(), await install()];
    await signInWithEmail(a, email, 0);
    await signInWithEmail(b, email, 0);

    // Cut off only after both sign-ins, which need the service. From here each device assigns ids
    // without knowing what the other one writes.
    a.app.network.type = 'none';
    b.app.network.type = 'none';
    await write(a, undefined, 'A one', 'first on A');
    await write(a, undefined, 'A two', 'second on A');
    await write(
      a,
      { item_type: 'D', item_id: 30, title: 'Warfarin', description: '' },
      'Warfarin',
      'from A',
    );
    await write(b, undefined, 'B one', 'first on B');
    await write(b, undefined, 'B two', 'second on B');
    // This item differs from A's (type C, id 2 against type D, id 30). The rule of one live note
    // per item therefore replaces neither, and each device ends with three notes.
    await write(
      b,
      { item_type: 'C', item_id: 2, title: 'Cr Clearance', description: '' },
      'Cr Clearance',
      'from B',
    );
    // Offline, nothing leaves either device.
    await a.app.sync.pushSync();
    await b.app.sync.pushSync();
    expect(a.app.process.answered.filter((p) => p.endsWith('/saveUserChanges'))).toEqual([]);

    a.app.network.type = 'wifi';
    b.app.network.type = 'wifi';
    await a.app.sync.pushSync();
    await b.app.sync.pushSync();

    // Listed in the sorted order that `notesScreen` returns, since the comparison is by position.
    const all = [
      ['A one', 'first on A'],
      ['A two', 'second on A'],
      ['B one', 'first on B'],
      ['B two', 'second on B'],
      ['Cr Clearance', 'from B'],
      ['Warfarin', 'from A'],
    ];
    const third = await install();
    // A fresh device has nothing of its own, so all 6 rows, three from A and three from B, must
    // come from the service.
    await signInWithEmail(third, email, 6);
    expect(await notesScreen(third)).toEqual(all);
    // Each device wrote in a range of its own.
    const ranges = new Set(
      third.device
        .query('SELECT np_id FROM notes_pins')
        .map((r) => Math.floor(Number(r.np_id) / (idRange(1).last + 1))),
    );
    expect(ranges.size).toBe(2);

    // The third device deletes one note of each; the others see that at their next sign-in.
    const [fromA] = (await third.records.notePinService.getNotes()).filter(
      (n) => n.title === 'A one',
    );
    const [fromB] = (await third.records.notePinService.getNotes()).filter(
      (n) => n.title === 'B two',
    );
    await third.records.notePinService.deleteNotePin(fromA);
    await third.records.notePinService.deleteNotePin(fromB);
    // Deleting only marks the rows on this device; the push carries the marks to the service.
    await third.app.sync.pushSync();
    const left = all.filter(([title]) => title !== 'A one' && title !== 'B two');
    for (const device of [a, b]) {
      await signOut(device);
      // 6 notes less 2 deleted leaves 4. As the count includes marked rows, the deleted notes must
      // not return even as marked ones.
      await signInWithEmail(device, email, 4);
      expect(await notesScreen(device)).toEqual(left);
    }
  });
});
