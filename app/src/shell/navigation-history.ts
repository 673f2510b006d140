// The back stack: the screens the user went through, with the parameters each was opened with.

import type { ScreenParams, StateName } from './screen-map';

export interface HistoryEntry {
  state: StateName;
  params: ScreenParams;
  /** The address the entry was shown under. */
  address: string;
}

export class NavigationHistory {
  private entries: HistoryEntry[] = [];

  /** The screen shown now. */
  current(): HistoryEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The screen beneath the current one, where a back step leads. */
  backStep(): HistoryEntry | undefined {
    return this.entries[this.entries.length - 2];
  }

  push(entry: HistoryEntry): void {
    this.entries.push(entry);
  }

  /** Removes the current screen; answers the one that is shown next. */
  pop(): HistoryEntry | undefined {
    if (this.entries.length < 2) return undefined;
    this.entries.pop();
    return this.current();
  }

  /** Makes the entry the only one. */
  reset(entry: HistoryEntry): void {
    this.entries = [entry];
  }

  /** Keeps only the current screen. */
  dropBelowCurrent(): void {
    const current = this.current();
    this.entries = current ? [current] : [];
  }

  /** Replaces the current entry (a navigation to the same screen with new parameters). */
  replaceCurrent(entry: HistoryEntry): void {
    if (this.entries.length === 0) this.entries.push(entry);
    else this.entries[this.entries.length - 1] = entry;
  }

  /** How many back steps lead to an earlier entry under the address; 0 when none is below. */
  stepsBackTo(address: string): number {
    for (let i = this.entries.length - 2; i >= 0; i--) {
      if (this.entries[i].address === address) return this.entries.length - 1 - i;
    }
    return 0;
  }

  size(): number {
    return this.entries.length;
  }

  states(): StateName[] {
    return this.entries.map((e) => e.state);
  }
}
