// A settings double for the network tests: text values in a map, as the settings store keeps them.

import type { SettingsAccess } from '../settings-access';

export class MemorySettings implements SettingsAccess {
  readonly values = new Map<string, string>();
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    this.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}
