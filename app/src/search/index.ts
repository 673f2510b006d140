// What other subsystems use of the search engine.

export { createSearchService } from './search-service';
export type {
  GlobalSearchResult,
  SearchResultRow,
  SearchService,
  SearchServiceOptions,
} from './search-service';
export { buildSoundAlikePattern } from '@quorvanta/core';
export type { SoundAlikeRule } from '@quorvanta/core';
