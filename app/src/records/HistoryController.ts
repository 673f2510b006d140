// `HistoryController`: the history screen `app.history`. Reads the entries once per screen
// instance, lists them under "Today", "This week", "This month" and "Earlier", and reopens them.

import { isSuccess } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { Navigator } from '../platform/navigator';
import type { ItemState, OpenableItem } from '../shell/item-state';
import type { DateGroups } from './history-dates';
import { groupingByDate } from './history-dates';
import type { HistoryEntry } from './history-service';

export const NO_HISTORY_TEXT = 'No history to display!';

export interface HistorySection {
  key: keyof DateGroups<HistoryEntry>;
  label: 'Today' | 'This week' | 'This month' | 'Earlier';
  entries: HistoryEntry[];
}

const SECTIONS: readonly Omit<HistorySection, 'entries'>[] = [
  { key: 'today', label: 'Today' },
  { key: 'thisWeek', label: 'This week' },
  { key: 'thisMonth', label: 'This month' },
  { key: 'earlier', label: 'Earlier' },
];

/** Which icon an entry shows. */
export type HistoryIcon = 'interaction' | 'calculator' | 'drug';

export function historyIcon(itemType: unknown): HistoryIcon {
  if (itemType === 'I') return 'interaction';
  if (itemType === 'CA') return 'calculator';
  return 'drug';
}

export interface HistoryDeps {
  connection: RequestSender;
  navigator: Pick<Navigator, 'go'>;
  /** The item-to-screen rule (`generateItemState` of `utils`). */
  itemState: (item: OpenableItem) => ItemState | undefined;
  clock: () => Date;
}

export class HistoryController {
  sections: HistorySection[] = [];
  /** The entries have been read (or the read failed). */
  loaded = false;
  private readonly deps: Readonly<HistoryDeps>;

  constructor(deps: HistoryDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The screen is created: the entries, highest `id` first, grouped by their date. */
  async created(): Promise<void> {
    const answer = await this.deps.connection
      .sendRequest({ apiName: 'getHistory' })
      .catch(() => undefined);
    const entries =
      isSuccess(answer) && Array.isArray(answer.data) ? (answer.data as HistoryEntry[]) : [];
    const groups = groupingByDate(entries, this.deps.clock());
    this.sections = SECTIONS.map((s) => ({ ...s, entries: groups[s.key] })).filter(
      (s) => s.entries.length > 0,
    );
    this.loaded = true;
  }

  /** The message shown instead of the sections, or undefined while there are entries. */
  emptyMessage(): string | undefined {
    return this.loaded && this.sections.length === 0 ? NO_HISTORY_TEXT : undefined;
  }

  /** A tap on an entry opens it by its type; a screen that does not exist opens nothing. */
  open(entry: HistoryEntry): void {
    const { navigator } = this.deps;
    if (entry.item_type === 'CA') {
      navigator.go('app.calculator', { id: entry.item_id, name: entry.title });
    } else if (entry.item_type === 'I') {
      navigator.go('app.interactions', {
        interactionResultObj: { interationId: entry.item_id, interactionTitle: entry.title },
      });
    } else {
      const target = this.deps.itemState({
        item_id: entry.item_id,
        item_type: entry.item_type,
        item_name: entry.title,
      });
      if (target) navigator.go(target.state, target.params);
    }
  }
}
