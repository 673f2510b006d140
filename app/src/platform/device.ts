// Device identity: a unique id and a device name.

export interface DeviceAdapter {
  /** The device's unique identifier. */
  id(): string;
  /** The device's name (model or platform). */
  name(): string;
}
