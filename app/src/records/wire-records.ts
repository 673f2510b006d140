// Builds the personal-records services (notes and pins, the history of opened items) and what the
// notes, note editor and history screens are given.

import type { LocalDB, Row } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { AnalyticsHolder } from '../platform/analytics';
import type { FileExport } from '../platform/file-export';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { ItemState, OpenableItem } from '../shell/item-state';
import type { AppData } from '../store/app-data';
import type { AppFlags } from '../store/app-flags';
import type { Globals } from '../store/globals';
import { SETTINGS } from '../store/settings-keys';
import type { SettingsStore } from '../store/settings-store';
import { createHistoryService } from './history-service';
import type { HistoryService } from './history-service';
import type { HistoryDeps } from './HistoryController';
import { createNoteIdSource, isInstallationNumber, randomInstallationNumber } from './note-ids';
import { createNotePinService } from './note-pin-service';
import type { NotePinService } from './note-pin-service';
import type { NotesDeps } from './NotesController';
import type { NotesDetailsDeps } from './NotesDetailsController';

export interface RecordsKit {
  connection: RequestSender;
  localDB: Pick<LocalDB, '_executeSqlUnfiltered'>;
  flags: Pick<AppFlags, 'userDetails'>;
  globals: Pick<Globals, 'historyLimit'>;
  settings: Pick<SettingsStore, 'get'>;
  appData: Pick<AppData, 'updateAppData'>;
  navigator: Pick<Navigator, 'go' | 'back'>;
  analytics: AnalyticsHolder;
  ui: Pick<UiPort, 'showLoader' | 'hideLoader' | 'toast'>;
  utils: { generateItemState: (item: OpenableItem) => ItemState | undefined };
  fileExport: FileExport;
  clock?: () => Date;
}

export interface RecordServices {
  notePinService: NotePinService;
  history: HistoryService;
  /** What the notes screen, the note editor and the history screen are given. */
  notesDeps: NotesDeps;
  notesDetailsDeps: NotesDetailsDeps;
  historyDeps: HistoryDeps;
}

/** A number kept under a settings key (mirrored in app data), or undefined when absent or damaged. */
function storedNumber(settings: RecordsKit['settings'], key: string): number | undefined {
  const text = settings.get(key);
  const n = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function wireRecords(kit: RecordsKit): RecordServices {
  const clock = kit.clock ?? (() => new Date());
  const commit = (key: string, value: number) =>
    void kit.appData.updateAppData({ key, value: String(value) }).catch(() => undefined);
  const ids = createNoteIdSource({
    // Chosen at random once per installation and kept: a device without an identity of its own
    // must not share another's range.
    installation: () => {
      const stored = storedNumber(kit.settings, SETTINGS.note_id_installation);
      if (isInstallationNumber(stored)) return stored;
      const chosen = randomInstallationNumber();
      commit(SETTINGS.note_id_installation, chosen);
      return chosen;
    },
    // Deleted rows count too: their ids stay taken on the service.
    highestStored: async (first, last) => {
      const rows: Row[] = await kit.localDB._executeSqlUnfiltered(
        `SELECT MAX(np_id) AS highest FROM notes_pins WHERE np_id BETWEEN ${first} AND ${last}`,
      );
      const highest = rows[0]?.highest;
      return typeof highest === 'number' ? highest : undefined;
    },
    lastIssued: {
      read: () => storedNumber(kit.settings, SETTINGS.note_id_last),
      write: (id) => commit(SETTINGS.note_id_last, id),
    },
  });
  const notePinService = createNotePinService({
    connection: kit.connection,
    flags: kit.flags,
    nextId: () => ids.nextId(),
  });
  return {
    notePinService,
    history: createHistoryService({
      connection: kit.connection,
      historyLimit: kit.globals.historyLimit,
    }),
    notesDeps: {
      notes: notePinService,
      navigator: kit.navigator,
      analytics: kit.analytics,
      ui: kit.ui,
      fileExport: kit.fileExport,
      clock,
    },
    notesDetailsDeps: { notes: notePinService, navigator: kit.navigator, ui: kit.ui },
    historyDeps: {
      connection: kit.connection,
      navigator: kit.navigator,
      itemState: (item) => kit.utils.generateItemState(item),
      clock,
    },
  };
}
