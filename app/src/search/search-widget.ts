// The overlay search widget (`ionSearch`): a search field with a drop-down list of results. The
// embedding screen gives the operations; the widget decides when to search, when to show the
// recently searched items and when the overlay shows.

import type { SearchResultRow } from './search-service';

/** What the embedding screen gives the widget; read afresh on every use. */
export interface SearchWidgetSettings {
  /** Searches start above this many characters; 0 when absent or not a number. */
  minLength?: unknown;
  /** Called with the text once it is long enough. */
  source: (text: string) => void;
  /** Empties the result list. */
  clear: () => void;
  /** The shared text holder. */
  holder: { value: string };
  /** The result list the overlay shows. */
  results: readonly SearchResultRow[];
  /** The overlay shows only when this is "yes". */
  overlay?: string;
  /** Called with the entry chosen. */
  select: (item: SearchResultRow) => void;
  /** Loads the recently searched items into the result list. */
  history?: () => void;
  /** Closes the on-screen keyboard. */
  closeKeyboard?: () => void;
}

const PLACES: Record<string, string> = {
  B: ' in Brands',
  D: ' in Drugs',
  C: ' in Drug Classes',
  S: ' in Drug Subclasses',
  O: ' in Combo Drugs',
};

/** Where an entry was found, after its name: " in Brands", " in Drugs", ...; '' for other types. */
export function entryPlace(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(PLACES, type) ? PLACES[type] : '';
}

/** The minimum length as the widget uses it: a number, else 0. */
export function minimumLength(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export class SearchWidget {
  focused = false;
  /** Set while the list shows the answer of a search rather than the recently searched items. */
  searched = false;

  constructor(private readonly settings: () => SearchWidgetSettings) {}

  /** True while the overlay is shown under the field. */
  get overlayShown(): boolean {
    const s = this.settings();
    return this.focused && s.overlay === 'yes' && (s.results.length > 0 || this.searched);
  }

  /** Every change of the text; answers whether the shown list should scroll to its top. */
  textChanged(text: string): { scrollToTop: boolean } {
    const s = this.settings();
    const scrollToTop = this.overlayShown && s.results.length > 0;
    if (text.length > minimumLength(s.minLength)) {
      this.searched = true;
      s.source(text);
    } else {
      if (this.focused && s.history) s.history();
      else s.clear();
      this.searched = false;
    }
    return { scrollToTop };
  }

  focus(): void {
    this.focused = true;
    const s = this.settings();
    if (s.holder.value === '') s.history?.();
  }

  blur(): void {
    const s = this.settings();
    s.closeKeyboard?.();
    if (s.holder.value === '') this.reset();
  }

  /** The clear icon: the text is emptied, which is a change of the text. */
  clearText(): { scrollToTop: boolean } {
    this.settings().holder.value = '';
    return this.textChanged('');
  }

  select(item: SearchResultRow): void {
    this.reset();
    this.settings().select(item);
  }

  private reset(): void {
    this.focused = false;
    this.settings().holder.value = '';
    this.searched = false;
  }
}
