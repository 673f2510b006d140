// Test support of the core, for its own tests and those of the app and the service.

export { countingEngine, openTestStore, RecordingLoader, settle } from './test-store';
export type { CountingEngine, TestStore, TestStoreOptions } from './test-store';
export { ID, openDrugFixture } from './drug-fixture';
export {
  changesOf,
  generateSearchFixture,
  searchParams,
  searchProbes,
  seededRandom,
} from './search-fixture';
export type { SearchFixture, SearchProbe } from './search-fixture';
