// Everything the account screens' controllers are given by the composition root.

import type { LocalDB } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { AppEvents } from '../platform/app-events';
import type { NetworkAdapter } from '../platform/network';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { AppData } from '../store/app-data';
import type { AppFlags } from '../store/app-flags';
import type { Globals } from '../store/globals';
import type { SettingsStore } from '../store/settings-store';
import type { SyncService } from '../sync/sync-service';
import type { AuthService } from './auth-service';

/** Keyboard operations of `utils`; they do nothing where the device has no keyboard service. */
export interface KeyboardOps {
  /** True when an on-screen keyboard service exists (on a device). */
  hasKeyboard(): boolean;
  closeKeyboard(): void;
}

/** Provider sign-in clients, each absent where it is not configured. */
export interface SocialClients {
  google:
    | {
        signIn(o: { scopes: string[]; offline: boolean }): Promise<{
          oauthToken?: string;
          accessToken?: string;
          email?: string;
          idToken?: string;
        }>;
        signOut(): Promise<void>;
        disconnect(): Promise<void>;
      }
    | undefined;
  facebook:
    | {
        signIn(permissions: string[]): Promise<{ authResponse?: { accessToken: string } }>;
        signOut(): Promise<void>;
      }
    | undefined;
}

export interface SideMenuSwipe {
  setSwipeEnabled(enabled: boolean): void;
}

export interface AccountDeps {
  connection: RequestSender;
  auth: AuthService;
  ui: UiPort;
  navigator: Navigator;
  keyboard: KeyboardOps;
  network: NetworkAdapter;
  settings: Pick<SettingsStore, 'set' | 'setObject'>;
  appData: Pick<AppData, 'updateAppData'>;
  sync: Pick<SyncService, 'updateDataToLocalTables'>;
  /** The batched insert of one table's rows. */
  batch: Pick<LocalDB, 'insertAll'>;
  globals: DeviceIdentity;
  flags: AppFlags;
  events: AppEvents;
  social: SocialClients;
  menu: SideMenuSwipe;
}

/** The device identity of the constants object, which every sign-in and registration sends. */
type DeviceIdentity = Pick<Globals, 'getDeviceId' | 'getDeviceType'>;

/** The device block sent with every sign-in and registration. */
export function deviceBlock(globals: DeviceIdentity): { deviceId: string; deviceType: string } {
  return { deviceId: String(globals.getDeviceId()), deviceType: String(globals.getDeviceType()) };
}

/** On a device, closes the keyboard and waits 300 ms so the screen settles; elsewhere goes on at once. */
export async function settleKeyboard(keyboard: KeyboardOps, waitMs = 300): Promise<void> {
  if (!keyboard.hasKeyboard()) return;
  keyboard.closeKeyboard();
  await new Promise<void>((resolve) => setTimeout(resolve, waitMs));
}
