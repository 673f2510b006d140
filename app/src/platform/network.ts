// The network-connection type, as the device reports it.

export interface NetworkAdapter {
  /** The connection type ("wifi", "cellular", "none", "unknown", ...), or undefined when the platform gives none. */
  connectionType(): string | undefined;
}

/** A switchable adapter for tests and for the browser's online/offline flag. */
export class FixedNetwork implements NetworkAdapter {
  constructor(public type: string | undefined) {}
  connectionType(): string | undefined {
    return this.type;
  }
}

/** The connection type for readers that need a text: the platform's type, or "desktop" when it gives none. */
export function connectionTypeOrDesktop(network: NetworkAdapter): string {
  return network.connectionType() ?? 'desktop';
}

/** Online unless the platform reports "none" or "unknown"; no information at all counts as online. */
export function isOnline(network: NetworkAdapter): boolean {
  const type = network.connectionType();
  return type === undefined || (type !== 'none' && type !== 'unknown');
}
