// The network-connection type, as the device reports it.

export interface NetworkAdapter {
  /** The connection type ("wifi", "cellular", "none", "unknown", ...), or undefined when the platform gives none. */
  connectionType(): string | undefined;
}

/** No connection information at all: the app counts that as online. */
export const noNetworkInformation: NetworkAdapter = { connectionType: () => undefined };

/** A switchable adapter for tests and for the browser's online/offline flag. */
export class FixedNetwork implements NetworkAdapter {
  constructor(public type: string | undefined) {}
  connectionType(): string | undefined {
    return this.type;
  }
}
