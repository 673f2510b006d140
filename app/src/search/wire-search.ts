// Builds the search engine (`searchService`) that the search screens and the checker use, and
// keeps the local search index working off what a start's migrations or a cut-off run left.

import type { LocalDB } from '@quorvanta/core';
import type { AppEvents } from '../platform/app-events';
import type { UiPort } from '../platform/ui-port';
import type { RequestSender } from '../net/connection-manager';
import type { Globals } from '../store/globals';
import type { SettingsStore } from '../store/settings-store';
import { createSearchService } from './search-service';
import type { SearchService } from './search-service';

export interface SearchKit {
  connection: RequestSender;
  ui: Pick<UiPort, 'hideLoader'>;
  settings: Pick<SettingsStore, 'get'>;
  globals: Pick<Globals, 'replacebleSearchStrings'>;
  events: Pick<AppEvents, 'on'>;
  localDB: Pick<LocalDB, 'refreshSearchIndex'>;
}

export interface SearchServices {
  searchService: SearchService;
}

export function wireSearch(kit: SearchKit): SearchServices {
  // The migrations run right after this event, in the same turn: the refresh comes after them.
  // During the initial download the index rests; the download builds it at its end.
  kit.events.on('dataFromTablesCompleted', () => {
    setTimeout(() => {
      if (kit.settings.get('initial_sync_on') === 'true') return;
      kit.localDB.refreshSearchIndex().catch(() => undefined);
    }, 0);
  });
  return {
    searchService: createSearchService({
      sender: kit.connection,
      ui: kit.ui,
      settings: kit.settings,
      replacebleSearchStrings: kit.globals.replacebleSearchStrings,
    }),
  };
}
