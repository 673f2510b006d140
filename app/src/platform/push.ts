// The push-notification client. No push service reaches a browser, so there it is absent.

export interface PushClient {
  /** Registers with the push service's application id and client key, under an event key. */
  register(appId: string, clientKey: string, eventKey: string): Promise<void>;
  /** Subscribes to a channel. */
  subscribe(channel: string): Promise<void>;
  /** The notification that opened the app, if any. */
  pendingNotification(): Promise<unknown>;
  /** Calls back for each notification received while the app runs; answers a remover. */
  onNotification(listener: (payload: unknown) => void): () => void;
  /** Plays a sound a notification names, where the device can. */
  playSound?(sound: string): void;
  /** Sets the number on the app icon's badge, where the device has one. */
  setBadgeNumber?(count: number): void;
}

/** The platform's push client; undefined in a browser and until a device client is configured. */
export function createPushClient(): PushClient | undefined {
  return undefined;
}
