// @quorvanta/core: what the app and the publisher service both run, by concern. The WASM engine
// (`@quorvanta/core/wasm-engine`) and the test support (`@quorvanta/core/testing`) have entry
// points of their own, so that the service never loads the browser's engine.

// The SQL engine contract, the shapes every answer shares, and the statement runner.
export * from './sql/envelope';
export * from './sql/sql-engine';
export * from './sql/statement-runner';

// The local schema, the table constants and the groupings of the drug-data tables.
export * from './schema/schema';
export * from './schema/tables';
export * from './schema/drug-tables';

// The query catalogue, its builders and the checks of raw values.
export * from './queries/raw-values';
export * from './queries/query-builder';
export * from './queries/query-catalogue';
export * from './queries/select-rows';

// The search index: its tables and triggers, when it answers a prefix fetch, the sound keys.
export * from './search/search-index';
export * from './search/prefix-search';
export * from './search/sound-key';
export * from './search/suggestions';
export * from './search/sound-alike';

// `localDB`: the dispatcher of local requests and the batched insert over the runner.
export * from './local-db/settings-text';
export * from './local-db/batched-insert';
export * from './local-db/payload-store';
export * from './local-db/encoded-payload';
export * from './local-db/dispatcher';
export * from './local-db/local-db';
export * from './local-db/kept-search';

// The date-time text.
export * from './dates/date-time-text';

// Request names by road, and the parameters each road takes.
export * from './requests/request-names';
export * from './requests/road-params';

// The drug data engine: interaction look-ups and grouping, the drug record assembly.
export * from './interactions/interaction-types';
export * from './interactions/interaction-lookup';
export * from './interactions/format-interactions';
export * from './drugs/drug-record';
export * from './drugs/drug-record-assembly';
export * from './drugs/drug-data-handlers';
export * from './drugs/compound-request';

// The e-mail rule that sign-in, registration and the service apply alike.
export * from './accounts/email-rule';
