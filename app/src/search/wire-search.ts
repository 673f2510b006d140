// Builds the search engine (`searchService`) that the search screens and the checker use.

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
}

export interface SearchServices {
  searchService: SearchService;
}

export function wireSearch(kit: SearchKit): SearchServices {
  return {
    searchService: createSearchService({
      sender: kit.connection,
      ui: kit.ui,
      settings: kit.settings,
      replacebleSearchStrings: kit.globals.replacebleSearchStrings,
    }),
  };
}
