// Everything the account screens' controllers are given by the composition root.

import type { AppEvents } from '../platform/app-events';
import type { NetworkAdapter } from '../platform/network';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { AppFlags } from '../store/app-flags';
import type { AuthService } from './auth-service';
import type {
  AppDataPort,
  BatchInsertPort,
  GlobalsPort,
  RequestSender,
  SettingsPort,
  SyncPort,
} from './ports';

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
  settings: SettingsPort;
  appData: AppDataPort;
  sync: SyncPort;
  batch: BatchInsertPort;
  globals: GlobalsPort;
  flags: AppFlags;
  events: AppEvents;
  social: SocialClients;
  menu: SideMenuSwipe;
}

/** The device block sent with every sign-in and registration. */
export function deviceBlock(globals: GlobalsPort): { deviceId: string; deviceType: string } {
  return { deviceId: String(globals.getDeviceId()), deviceType: String(globals.getDeviceType()) };
}

/** On a device, closes the keyboard and waits 300 ms so the screen settles; elsewhere goes on at once. */
export async function settleKeyboard(keyboard: KeyboardOps, waitMs = 300): Promise<void> {
  if (!keyboard.hasKeyboard()) return;
  keyboard.closeKeyboard();
  await new Promise<void>((resolve) => setTimeout(resolve, waitMs));
}

/** True when the connection type counts as no network. */
export function isOffline(network: NetworkAdapter): boolean {
  const type = network.connectionType();
  return type === 'none' || type === 'unknown';
}
