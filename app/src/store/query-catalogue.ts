// The catalogue of named statements (`queries`): every template the app runs, and the two builders.

import { buildInsertStatement, escapeString, fillTemplate } from './query-builder';
import { browsingQueries } from './queries/browsing';
import { drugRecordQueries } from './queries/drug-record';
import { interactionQueries } from './queries/interactions';
import { searchQueries } from './queries/search';
import { adQueries } from './queries/ads';
import { historyQueries } from './queries/history';
import { newsQueries } from './queries/news';
import { notesPinsQueries } from './queries/notes-pins';
import { uploadQueries } from './queries/upload';
import { tableQueries } from './queries/tables';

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
