// Device identity: Capacitor's device id and model on devices; in a browser a persistent random id
// of our own and the name "M".

import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceAdapter } from './device';
import type { KeyValueBackend } from './key-value';

const BROWSER_ID_KEY = 'quorvanta.deviceId';

/** A fixed identity, read once at start. */
function fixed(id: string, name: string): DeviceAdapter {
  return { id: () => id, name: () => name };
}

/** The device identity; a browser keeps its random id in the given storage. */
export async function createDeviceIdentity(storage: KeyValueBackend): Promise<DeviceAdapter> {
  if (Capacitor.isNativePlatform()) {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return fixed(String(identifier), String(info.model || 'M'));
  }
  let id = storage.getItem(BROWSER_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(BROWSER_ID_KEY, id);
  }
  return fixed(id, 'M');
}
