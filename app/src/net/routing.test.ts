import { beforeEach, describe, expect, it } from 'vitest';
import { forRemoteRoad, localEnvelope } from '@quorvanta/core';
import type { Answer, RequestDescriptor } from '@quorvanta/core';
import { RecordingAnalytics } from '../platform/analytics';
import type { AnalyticsHolder } from '../platform/analytics';
import { RecordingUiPort } from '../platform/ui-port';
import { createConnectionManager } from './connection-manager';
import { createDrugReferenceRequest } from './drug-reference-request';
import { createInteractionRequest } from './interaction-request';
import { isRemoteRoad, sendByInitialDownloadRule } from './routing';
import type { RequestOrigin } from './routing';
import { MemoryKeyValue } from '../platform/key-value';
import { createSettingsStore } from '../store/settings-store';
import type { SettingsStore } from '../store/settings-store';

// Both roads record what reached them; the remote one answers like a client that hides the
// overlay unless asked to keep it.
let ui: RecordingUiPort;
let settings: SettingsStore;
/**
 * In order of arrival over all managers of one test; `keepLoader` is recorded on the remote road
 * only.
 */
let sent: { road: 'remote' | 'local'; descriptor: RequestDescriptor; keepLoader?: boolean }[];

/**
 * Builds a new manager on each call, reading `ui` at that moment. Several managers in one test
 * still write to the same `sent`, so indexes run on across calls.
 */
function manager() {
  return createConnectionManager({
    ui,
    remoteApi: {
      sendRequest(descriptor, keepLoader) {
        // Cloned because `interactionRequest` changes the descriptor in place: the record has to
        // hold what arrived, not what the object became later.
        sent.push({ road: 'remote', descriptor: structuredClone(descriptor), keepLoader });
        if (!keepLoader) ui.hideLoader();
        return Promise.resolve(localEnvelope('remote'));
      },
    },
    localDB: {
      sendDBRequest(descriptor): Promise<Answer> {
        sent.push({ road: 'local', descriptor: structuredClone(descriptor) });
        return Promise.resolve(localEnvelope('local'));
      },
    },
  });
}

beforeEach(() => {
  ui = new RecordingUiPort();
  settings = createSettingsStore(new MemoryKeyValue());
  sent = [];
});

// The road depends on the name, the origin and the settings. Account and sync names go remote even
// with the flag off, and drug names only while it is on; "not json" counts as off.
// "getNotifications" goes remote for the news poll, and "getDefinitions" from `utilsCreation`
// while `last_drug_id` is unset or "-1", but not at "120". "getHistory" and "UPDATE_USAGE_LOG"
// have no endpoint and stay local even during the download.
describe('road of every request', () => {
  it.each<[string, RequestOrigin, string | undefined, string | undefined, boolean]>([
    // apiName, origin, initial_sync_on, last_drug_id, remote
    ['login', 'default', undefined, undefined, true],
    ['logout', 'default', 'false', undefined, true],
    ['getPreferenceOptions', 'default', undefined, undefined, true],
    ['getFlatTables', 'default', 'false', undefined, true],
    ['getChunkData', 'default', 'false', undefined, true],
    ['saveUserChanges', 'default', 'false', undefined, true],
    ['getNotifications', 'newsPoll', 'false', undefined, true],
    ['getNotifications', 'default', 'true', undefined, false],
    ['getDrugs', 'default', 'true', undefined, true],
    ['getDrugs', 'default', 'false', undefined, false],
    ['getDrugInfo', 'default', undefined, undefined, false],
    ['checkDrugInteractions', 'default', 'true', undefined, true],
    ['searchDrugs', 'default', undefined, undefined, false],
    ['getAds', 'default', 'true', undefined, true],
    ['getAdsInfo', 'default', 'not json', undefined, false],
    ['getDefinitions', 'utilsCreation', 'false', undefined, true],
    ['getDefinitions', 'utilsCreation', 'false', '-1', true],
    ['getDefinitions', 'utilsCreation', 'true', '120', false],
    ['getDefinitions', 'default', 'true', undefined, false],
    ['getHistory', 'default', 'true', undefined, false],
    ['UPDATE_USAGE_LOG', 'default', 'true', undefined, false],
  ])(
    '%s from %s (initial_sync_on %s, last_drug_id %s): remote %s',
    (name, origin, on, id, remote) => {
      // Undefined leaves the key unset instead of storing a value, so the table also covers a
      // store that was not written yet.
      if (on !== undefined) settings.set('initial_sync_on', on);
      if (id !== undefined) settings.set('last_drug_id', id);
      expect(isRemoteRoad(name, settings, origin)).toBe(remote);
    },
  );
});

describe('connectionManager', () => {
  // Nothing on the local road hides the overlay, so a caller that asks for it there must hide it
  // itself. On the remote road the client hides it, as `keepLoader` is false unless requested.
  it('shows the overlay when asked; the local road never hides it', async () => {
    await manager().sendRequest({ apiName: 'getHistory' }, { showLoader: true });
    expect(sent[0].road).toBe('local');
    expect(ui.loaderVisible).toBe(true);
    await manager().sendRequest({ apiName: 'getDrugs' }, { remote: true, showLoader: true });
    expect(sent[1]).toMatchObject({ road: 'remote', keepLoader: false });
    expect(ui.loaderVisible).toBe(false);
  });
});

describe('drugReferenceRequest', () => {
  // One holder for the whole group. The service reads `client` from it at each event, so a client
  // put in later is picked up.
  const holder: AnalyticsHolder = { client: undefined };
  const names: Record<string, string> = {
    'app.drugs': 'Drugs',
    'app.drugSubclasses': 'Drug Sub Classes',
  };
  const drugRequest = () =>
    createDrugReferenceRequest({
      connectionManager: manager(),
      settings,
      analytics: holder,
      navigation: { currentState: () => 'app.drugs', previousState: () => 'app.login' },
      // "app.login" has no entry in `names`, so the "To Page" field comes out undefined.
      displayName: (state) => (state ? names[state] : undefined),
    });

  it('goes remote with the overlay kept during the initial download, local afterwards', async () => {
    settings.set('initial_sync_on', 'true');
    // Shown by the test because the service sends with `showLoader: false`: the drug screens own
    // the overlay, and this checks that the answer leaves it up.
    ui.showLoader();
    const answers: Answer[] = [];
    await drugRequest().send({ apiName: 'getDrugs', params: { drugSubClassId: 3 } }, (a) =>
      answers.push(a),
    );
    expect(sent[0]).toMatchObject({ road: 'remote', keepLoader: true });
    expect(ui.loaderVisible).toBe(true);
    settings.set('initial_sync_on', 'false');
    await drugRequest().send({ apiName: 'getDrugs', params: { drugSubClassId: 3 } }, (a) =>
      answers.push(a),
    );
    expect(sent[1].road).toBe('local');
    expect(answers.map((a) => a?.data)).toEqual(['remote', 'local']);
  });

  it('logEvent merges the transition fields over the caller’s, only while a client exists', () => {
    // No client is held yet, so this event is dropped, not queued: the list below starts with the
    // second call.
    drugRequest().logEvent('Drugs', { 'Drug Sub Class Name': 'Statins' });
    const client = new RecordingAnalytics();
    holder.client = client;
    // The caller's `Type` loses, because the fixed transition fields are spread after the
    // caller's.
    drugRequest().logEvent('Drugs', { 'Drug Sub Class Name': 'Statins', Type: 'Interaction' });
    drugRequest().logEvent('Drug Classes');
    // `toEqual` ignores undefined properties, so the expected events can leave out "To Page".
    expect(client.events).toEqual([
      {
        name: 'Drugs',
        attributes: { 'Drug Sub Class Name': 'Statins', Type: 'Transition', 'From Page': 'Drugs' },
      },
      { name: 'Drug Classes', attributes: { Type: 'Transition', 'From Page': 'Drugs' } },
    ]);
  });
});

describe('interactionRequest', () => {
  // The local road takes one text with each id in quotes: 12, 15 and 20 become "'12','15','20'".
  // An empty list still gives a pair of quotes, not an empty text.
  it.each([
    [[12, 15, 20], "'12','15','20'"],
    [[12], "'12'"],
    [[], "''"],
  ])('locally sends %j as %s under "@drugIds"', async (ids, text) => {
    const descriptor: RequestDescriptor = {
      apiName: 'checkDrugInteractions',
      params: { '@drugIds': ids },
    };
    await createInteractionRequest({ connectionManager: manager(), settings }).send(descriptor);
    expect(sent[0]).toEqual({
      road: 'local',
      descriptor: { apiName: 'checkDrugInteractions', params: { '@drugIds': text } },
    });
    // The caller's own descriptor now holds the text in place of the list, so code that reuses it
    // must not expect an array.
    expect(descriptor.params).toEqual({ '@drugIds': text });
    expect(ui.loaderVisible).toBe(false);
  });

  it('during the initial download sends drugIds as an array, with the overlay hidden by the answer', async () => {
    settings.set('initial_sync_on', 'true');
    const descriptor: RequestDescriptor = {
      apiName: 'checkDrugInteractions',
      params: { '@drugIds': [12, 15] },
    };
    const shown: boolean[] = [];
    // Replaced by a recorder because the remote answer hides the overlay again, and its final
    // state would not tell that it had been shown.
    ui.showLoader = () => shown.push(true);
    await createInteractionRequest({ connectionManager: manager(), settings }).send(descriptor);
    expect(shown).toEqual([true]);
    expect(sent[0].descriptor.params).toEqual({ drugIds: [12, 15] });
    expect(descriptor.params).toEqual({ drugIds: [12, 15] });
  });
});

describe('search requests', () => {
  it('rename "@types" to types on the remote road only, without touching the caller’s descriptor', async () => {
    const descriptor = { apiName: 'searchDrugs', params: { str1: 'ami%', '@types': "'D','B'" } };
    expect(forRemoteRoad(descriptor)).toEqual({
      apiName: 'searchDrugs',
      params: { str1: 'ami%', types: "'D','B'" },
    });
    // The last argument does not pick the road: this call goes local because `initial_sync_on` is
    // unset, and the same call goes remote once it is "true".
    await sendByInitialDownloadRule(manager(), settings, descriptor, 'remote');
    settings.set('initial_sync_on', 'true');
    await sendByInitialDownloadRule(manager(), settings, descriptor, 'remote');
    expect(sent.map((s) => [s.road, Object.keys(s.descriptor.params ?? {})])).toEqual([
      ['local', ['str1', '@types']],
      ['remote', ['str1', 'types']],
    ]);
    // Unlike the interaction check, the rename works on a copy, so the same descriptor can be sent
    // again on either road.
    expect(descriptor.params).toHaveProperty('@types');
    // Overlay on the remote road only: shown for the second call, and hidden by its answer.
    expect(ui.events.map((e) => e.kind)).toEqual(['showLoader', 'hideLoader']);
  });
});
