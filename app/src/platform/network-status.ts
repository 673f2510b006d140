// The network-connection type: Capacitor's Network plugin on devices, the online flag in a browser.

import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkAdapter } from './network';

/** Browser: online gives no further information (treated as online), offline gives "none". */
export function createBrowserNetwork(): NetworkAdapter {
  return { connectionType: () => (navigator.onLine ? undefined : 'none') };
}

/** The device's connection type, kept current from the plugin's change events. */
export async function createNetwork(): Promise<NetworkAdapter> {
  if (!Capacitor.isNativePlatform()) return createBrowserNetwork();
  let type: string | undefined;
  try {
    type = (await Network.getStatus()).connectionType;
    void Network.addListener('networkStatusChange', (status) => (type = status.connectionType));
  } catch {
    type = undefined;
  }
  return { connectionType: () => type };
}
