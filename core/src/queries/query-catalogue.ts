// The catalogue of named statements (`queries`): every template the app runs, and the two builders.

import { buildInsertStatement, escapeString, fillTemplate } from './query-builder';
import { browsingQueries } from './templates/browsing';
import { drugRecordQueries } from './templates/drug-record';
import { interactionQueries } from './templates/interactions';
import { searchQueries } from './templates/search';
import { adQueries } from './templates/ads';
import { historyQueries } from './templates/history';
import { newsQueries } from './templates/news';
import { notesPinsQueries } from './templates/notes-pins';
import { uploadQueries } from './templates/upload';
import { tableQueries } from './templates/tables';

export const templates: Readonly<Record<string, string>> = Object.freeze({
  ...browsingQueries,
  ...drugRecordQueries,
  ...interactionQueries,
  ...searchQueries,
  ...adQueries,
  ...historyQueries,
  ...newsQueries,
  ...notesPinsQueries,
  ...uploadQueries,
  ...tableQueries,
});

export const queries = {
  ...templates,
  escapeString,
  /** The filled statement, or false when the catalogue has no template of that name. Throws for a refused raw value. */
  getQuery(name: string, params?: Record<string, unknown> | null): string | false {
    const template = Object.prototype.hasOwnProperty.call(templates, name)
      ? templates[name]
      : undefined;
    if (template === undefined) return false;
    return fillTemplate(template, params);
  },
  /** An insert (or insert-or-replace) of one record. Throws for a refused name or raw value. */
  buildInsertQuery(table: string, record: Record<string, unknown>, replace: boolean): string {
    return buildInsertStatement(table, record, replace);
  },
};
