// The profile form's controller (personal details and settings) on the real SQLite engine: the
// option lists, the prefill from the user record, the occupation rules and the save.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '@quorvanta/core';
import type { Answer } from '@quorvanta/core';
import { openTestStore } from '@quorvanta/core/testing';
import { createConnectionManager } from '../net/connection-manager';
import type { RequestSender } from '../net/connection-manager';
import { createAppEvents } from '../platform/app-events';
import { MemoryKeyValue } from '../platform/key-value';
import type { Navigator } from '../platform/navigator';
import { FixedNetwork } from '../platform/network';
import { RecordingUiPort } from '../platform/ui-port';
import { createAppData, createAppFlags, createGlobals, createSettingsStore } from '../store';
import type { UserDetails } from '../store';
import { createSyncService } from '../sync/sync-service';
import type { AccountDeps } from './account-deps';
import { createAuthService } from './auth-service';
import { ProfileController } from './ProfileController';

/**
 * Months count from zero, so this is 4 March 2026, 11:20 local time. Saved rows are expected to
 * carry it as `2026-03-04 11:20:00`.
 */
const NOW = new Date(2026, 2, 4, 11, 20, 0);
/**
 * The rows in `optionsAnswer` are built in this order, so the two must change together.
 */
const OPTION_COLUMNS = ['pref_id', 'preference_attr_code', 'option_name', 'option_type', 'deleted'];
const OPTIONS: [string, string][] = [
  ['OCCPT', 'Doctor/Physician'],
  ['OCCPT', 'Medical Student'],
  ['OCCPT', 'Nurse'],
  ['OCCPT', 'Other'],
  ['SPCLT', 'Cardiology'],
  ['SPCLT', 'Nephrology'],
];
/**
 * Options travel as column names plus rows of values. The first row comes out as `[1, 'OCCPT',
 * 'Doctor/Physician', 'P', 0]`, its id being the index plus one.
 */
const optionsAnswer: Answer = {
  status: 'SUCCESS',
  message: '',
  data: {
    preference_options: {
      columns: OPTION_COLUMNS,
      rows: OPTIONS.map(([code, name], i) => [i + 1, code, name, 'P', 0]),
    },
  },
};

async function setup(user: UserDetails, o: { optionsArrive?: boolean } = {}) {
  const store = await openTestStore({ clock: () => NOW });
  const ui = new RecordingUiPort();
  const settings = createSettingsStore(new MemoryKeyValue());
  settings.setObject('userDetails', user);
  // A value that is not empty, so a test can tell a save that clears it from a refused save that
  // leaves it.
  settings.set('currentPage', 'personalDetails');
  const appData = createAppData(settings, store.db);
  const flags = createAppFlags({ userDetails: user });
  const events = createAppEvents();
  // Serves local requests only. Its remote side rejects, so a remote call that got past the stub
  // below would fail loudly.
  const local = createConnectionManager({
    ui,
    remoteApi: { sendRequest: () => Promise.reject(new Error('remote goes through the stub')) },
    localDB: store.db,
  });
  const remote: string[] = [];
  // Sends requests without the `remote` option to the real local manager. Remote ones are noted by
  // name and get the option lists as answer, whatever was asked; with `optionsArrive: false` they
  // resolve to undefined, as when no answer comes.
  const connection: RequestSender = {
    sendRequest(descriptor, options) {
      if (!options?.remote) return local.sendRequest(descriptor, options);
      remote.push(descriptor.apiName);
      return Promise.resolve(o.optionsArrive === false ? undefined : optionsAnswer);
    },
  };
  const sync = createSyncService({
    connectionManager: connection,
    localDB: store.db,
    settings,
    appData,
    flags,
    network: new FixedNetwork('wifi'),
  });
  const globals = createGlobals(settings);
  // Moves are kept as short texts: a root move to home reads `root app.home`, any other move to a
  // screen is its bare name, and a step back is `back`.
  const went: string[] = [];
  const navigator: Navigator = {
    go: (state, _params, options) => void went.push(options?.root ? `root ${state}` : state),
    back: () => void went.push('back'),
    hasBackStep: () => true,
    hasScreen: () => true,
    currentParams: () => ({}),
    clearHistory: () => undefined,
    currentState: () => undefined,
    previousState: () => undefined,
  };
  // The push is replaced by one that simply runs its continuation, so no upload starts during a
  // save while whatever follows the push still happens.
  const auth = createAuthService({
    connection,
    settings,
    appData,
    globals,
    flags,
    sync: { ...sync, pushSync: async (continuation) => continuation?.() },
    ui,
    navigator,
    // The fixed clock makes the modification dates of saved rows predictable.
    now: () => formatDate(NOW),
  });
  const deps: AccountDeps = {
    connection,
    auth,
    ui,
    navigator,
    keyboard: { hasKeyboard: () => false, closeKeyboard: () => undefined },
    network: new FixedNetwork('wifi'),
    settings,
    appData,
    sync,
    batch: store.db,
    globals,
    flags,
    events,
    social: { google: undefined, facebook: undefined },
    menu: { setSwipeEnabled: () => undefined },
  };
  // Only the fact that the event was raised is kept, not its payload, so `[true]` means exactly
  // once.
  const changed: unknown[] = [];
  events.on('profileChanged', () => changed.push(true));
  const ctrl = new ProfileController(deps);
  // SQLite promises no row order without a sort; `rowid` gives a stable one, in which the four
  // attributes can be compared as a list.
  const profileRows = () =>
    store.rows(
      'SELECT user_id, attribute_name, attribute_value, attribute_type, last_modified_date FROM user_profile ORDER BY rowid',
    );
  return { ctrl, store, settings, flags, went, changed, remote, profileRows };
}

const doctor: UserDetails = {
  user_id: 41,
  email: 'meera@example.org',
  name: 'Meera Iyer',
  OCCPT: 'Doctor/Physician',
  SPCLT: 'Nephrology',
  hospital: 'District Hospital',
};

describe('ProfileController', () => {
  // Kept outside the tests so that the clean-up reaches the controller even when a test fails
  // halfway. The optional call covers a `setup` that fails before the first one exists.
  let ctrl: ProfileController | undefined;
  afterEach(() => ctrl?.destroyed());

  it('refreshes the options from the service and fills both lists in table order', async () => {
    const s = await setup(doctor);
    ctrl = s.ctrl;
    s.ctrl.created();
    // Checked without waiting: the request has to go out during `created()` itself.
    expect(s.remote).toEqual(['getPreferenceOptions']);
    // The lists fill in later, so the test polls. Four of the six options have the code `OCCPT`;
    // the other two belong to the specializations.
    await vi.waitFor(() => expect(s.ctrl.form.occupationOptions.length).toBe(4));
    expect(s.ctrl.form.occupationOptions.map((o) => o.option_name)).toEqual([
      'Doctor/Physician',
      'Medical Student',
      'Nurse',
      'Other',
    ]);
    expect(s.ctrl.form.specializationOptions.map((o) => o.option_name)).toEqual([
      'Cardiology',
      'Nephrology',
    ]);
  });

  // Each row is a label, a user record and the form expected from it. `Pharmacologist` is not
  // among the options, yet it appears both as the chosen occupation and as the typed text, and no
  // specialization is offered for it.
  it.each([
    [
      'a specialized occupation',
      doctor,
      {
        occupation: 'Doctor/Physician',
        typed: 'Doctor/Physician',
        specialty: 'Nephrology',
        offered: true,
      },
    ],
    [
      'a typed occupation (saved under "Other")',
      { ...doctor, OCCPT: 'Pharmacologist', SPCLT: '' },
      {
        occupation: 'Pharmacologist',
        typed: 'Pharmacologist',
        specialty: undefined,
        offered: false,
      },
    ],
    [
      'no occupation yet',
      { user_id: 41, name: 'New User' } as UserDetails,
      { occupation: undefined, typed: '', specialty: undefined, offered: false },
    ],
  ])('prefills %s from the user record', async (_, user, want) => {
    const s = await setup(user);
    ctrl = s.ctrl;
    s.ctrl.created();
    const f = s.ctrl.form;
    // Read straight after `created()`, before any option list is awaited, so the prefill cannot
    // depend on the options.
    expect({
      occupation: f.occupation.option_name,
      typed: f.otherOccupation,
      specialty: f.specialization.option_name,
      offered: f.specializationOffered,
    }).toEqual(want);
    expect([f.name, f.hospital]).toEqual([user.name, user.hospital ?? '']);
  });

  it('keeps the form usable while no options have arrived', async () => {
    const s = await setup(doctor, { optionsArrive: false });
    ctrl = s.ctrl;
    s.ctrl.created();
    // Nothing is expected to change, so there is no state to poll for. The short pause gives a
    // late fill the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(s.ctrl.form.occupationOptions).toEqual([]);
    expect(s.ctrl.form.name).toBe('Meera Iyer');
  });

  it('a new occupation clears the specialization and the typed occupation, and offers one only when specialized', async () => {
    const s = await setup(doctor);
    ctrl = s.ctrl;
    s.ctrl.created();
    // The doctor starts with `Nephrology`, so the empty specialization below proves that the
    // change cleared it.
    s.ctrl.onOccupationChange({ option_name: 'Nurse' });
    expect(s.ctrl.form.specialization).toEqual({});
    expect(s.ctrl.form.otherOccupation).toBe('');
    expect(s.ctrl.form.specializationOffered).toBe(false);
    s.ctrl.onOccupationChange({ option_name: 'Medical Student' });
    expect(s.ctrl.form.specializationOffered).toBe(true);
    // Offered means required.
    s.ctrl.profileEdit(false);
    expect(s.ctrl.form.errorShown).toBe(true);
  });

  // Each row spoils one thing in an otherwise valid form. A name of two spaces counts as empty,
  // and choosing `Other` clears the typed occupation, which leaves it without words.
  it.each([
    ['an empty name', (c: ProfileController) => (c.form.name = '  ')],
    [
      '"Other" without the occupation in words',
      (c: ProfileController) => c.onOccupationChange({ option_name: 'Other' }),
    ],
  ])('with %s shows the error line and writes nothing', async (_, spoil) => {
    const s = await setup(doctor);
    ctrl = s.ctrl;
    s.ctrl.created();
    spoil(s.ctrl);
    s.ctrl.profileEdit(false);
    expect(s.ctrl.form.errorShown).toBe(true);
    expect(s.went).toEqual([]);
    expect(s.changed).toEqual([]);
    expect(await s.profileRows()).toEqual([]);
    // Still the value from `setup`: a refused save does not mark the page as finished.
    expect(s.settings.get('currentPage')).toBe('personalDetails');
  });

  it('saving on the settings screen stores the four attributes, commits the user record and goes back', async () => {
    const s = await setup(doctor);
    ctrl = s.ctrl;
    s.ctrl.created();
    // The outer spaces are there to be trimmed; the saved name below has none.
    s.ctrl.form.name = ' Meera R. Iyer ';
    s.ctrl.onOccupationChange({ option_name: 'Other' });
    s.ctrl.form.otherOccupation = 'Clinical pharmacologist';
    s.ctrl.form.hospital = '';
    // The argument tells which screen saves: false for the settings screen, true for personal
    // details. The form, navigation, event, settings and flags are checked right after the call,
    // so they must change before it returns; only the table rows are waited for.
    s.ctrl.profileEdit(false);
    expect(s.ctrl.form.errorShown).toBe(false);
    expect(s.went).toEqual(['back']);
    expect(s.changed).toEqual([true]);
    expect(s.settings.get('currentPage')).toBe('');
    // The spread keeps `user_id` and `email`, which a save must not lose. `SPCLT` is empty because
    // the change of occupation cleared it.
    const saved = {
      ...doctor,
      name: 'Meera R. Iyer',
      OCCPT: 'Clinical pharmacologist',
      SPCLT: '',
      hospital: '',
    };
    expect(s.flags.userDetails).toEqual(saved);
    expect(s.settings.getObject('userDetails')).toEqual(saved);
    // The rows are written in the background, so the test waits for all four before it compares
    // their contents.
    await vi.waitFor(async () => expect((await s.profileRows()).length).toBe(4));
    expect(await s.profileRows()).toEqual(
      [
        ['name', 'Meera R. Iyer'],
        ['OCCPT', 'Clinical pharmacologist'],
        ['SPCLT', ''],
        ['hospital', ''],
      ].map(([attribute_name, attribute_value]) => ({
        user_id: 41,
        attribute_name,
        attribute_value,
        attribute_type: 'P',
        last_modified_date: '2026-03-04 11:20:00',
      })),
    );
    // `app_data` holds the record as JSON text, so it is parsed before the comparison.
    const committed = await s.store.rows("SELECT value FROM app_data WHERE key = 'userDetails'");
    expect(JSON.parse(String(committed[0].value))).toEqual(saved);
  });

  it('saving on the personal-details screen opens home as the root and raises no profile event', async () => {
    // Starting without a specialization means `Cardiology` can only have come from the form.
    const s = await setup({ ...doctor, SPCLT: '' });
    ctrl = s.ctrl;
    s.ctrl.created();
    s.ctrl.form.specialization = { option_name: 'Cardiology' };
    s.ctrl.profileEdit(true);
    expect(s.went).toEqual(['root app.home']);
    expect(s.changed).toEqual([]);
    expect(s.flags.userDetails?.SPCLT).toBe('Cardiology');
    // Until the row is there `find` gives undefined, the expectation fails and `waitFor` tries
    // again.
    await vi.waitFor(async () =>
      expect(
        (await s.profileRows()).find((r) => r.attribute_name === 'SPCLT')?.attribute_value,
      ).toBe('Cardiology'),
    );
  });

  it('saving twice replaces the attributes instead of adding rows', async () => {
    const s = await setup(doctor);
    ctrl = s.ctrl;
    s.ctrl.created();
    s.ctrl.profileEdit(false);
    // Changing a value between the saves gives the test something to wait for: once the new
    // hospital is in the table, the second save has reached it.
    s.ctrl.form.hospital = 'Teaching Hospital';
    s.ctrl.profileEdit(false);
    await vi.waitFor(async () =>
      expect(
        (await s.profileRows()).find((r) => r.attribute_name === 'hospital')?.attribute_value,
      ).toBe('Teaching Hospital'),
    );
    // Added rows would make this eight, four for each save.
    expect((await s.profileRows()).length).toBe(4);
  });
});
