// Builds the personal-records services: notes and pins, and the history of opened items.

import type { LocalDB, Row } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { AppFlags } from '../store/app-flags';
import type { Globals } from '../store/globals';
import { createHistoryService } from './history-service';
import type { HistoryService } from './history-service';
import { createNoteIdSource, installationNumber } from './note-ids';
import { createNotePinService } from './note-pin-service';
import type { NotePinService } from './note-pin-service';

export interface RecordsKit {
  connection: RequestSender;
  localDB: Pick<LocalDB, '_executeSqlUnfiltered'>;
  flags: Pick<AppFlags, 'userDetails'>;
  globals: Pick<Globals, 'getDeviceId' | 'historyLimit'>;
}

export interface RecordServices {
  notePinService: NotePinService;
  history: HistoryService;
}

export function wireRecords(kit: RecordsKit): RecordServices {
  const ids = createNoteIdSource({
    installation: installationNumber(kit.globals.getDeviceId()),
    // Deleted rows count too: their ids stay taken on the service.
    highestStored: async (first, last) => {
      const rows: Row[] = await kit.localDB._executeSqlUnfiltered(
        `SELECT MAX(np_id) AS highest FROM notes_pins WHERE np_id BETWEEN ${first} AND ${last}`,
      );
      const highest = rows[0]?.highest;
      return typeof highest === 'number' ? highest : undefined;
    },
  });
  return {
    notePinService: createNotePinService({
      connection: kit.connection,
      flags: kit.flags,
      nextId: () => ids.nextId(),
    }),
    history: createHistoryService({
      connection: kit.connection,
      historyLimit: kit.globals.historyLimit,
    }),
  };
}
