// The usage log (`usageLog`): one `usage_log` record per action of interest, written locally and
// uploaded with the user's changes.

import { formatDate } from '@quorvanta/core';
import type { UserDetails } from '../store/app-flags';
import type { RequestSender } from '../net/connection-manager';

/** What a caller gives for one record; a field without a value is not written. */
export interface UsagePattern {
  feature?: string;
  sub_feature?: string | null;
  action?: string | null;
  value?: string | number | null;
  custom_field1?: string | null;
}

export interface UsageLog {
  /** Appends one record (with user, log date and modification date); nobody waits for it. */
  updateUsagePattern(pattern: UsagePattern): void;
}

export function createUsageLog(o: {
  connectionManager: RequestSender;
  /** The signed-in user's record held app-wide. */
  currentUser: () => UserDetails | undefined;
  clock?: () => Date;
}): UsageLog {
  const clock = o.clock ?? (() => new Date());
  return {
    updateUsagePattern(pattern) {
      const params: Record<string, string | number> = {};
      for (const key of ['feature', 'sub_feature', 'action', 'value', 'custom_field1'] as const) {
        const value = pattern[key];
        if (value !== undefined && value !== null)
          params[key] = typeof value === 'number' ? String(value) : value;
      }
      const userId = o.currentUser()?.user_id;
      if (userId !== undefined && userId !== null) params.user_id = userId;
      const now = formatDate(clock());
      params.log_date = now;
      params.last_modified_date = now;
      // Issued and forgotten: a rejected insert only hides the overlay.
      void o.connectionManager
        .sendRequest({ apiName: 'UPDATE_USAGE_LOG', params })
        .catch(() => undefined);
    },
  };
}
