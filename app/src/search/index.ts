// What other subsystems use of the search engine.

export { createSearchService } from './search-service';
export type {
  GlobalSearchResult,
  SearchResultRow,
  SearchService,
  SearchServiceOptions,
} from './search-service';
export { buildSoundAlikePattern } from './sound-alike';
export type { SoundAlikeRule } from './sound-alike';
