export interface DeviceRecord {
  name?: string;
  id: string;
  address: string;
}

export interface LinkEvent {
  device?: DeviceRecord;
}

export interface Subscription {
  remove(): void;
}

/**
 * The one Bluetooth Classic serial-port service of the app. Every call answers through its
 * promise; a call may also throw at once (a missing native module), which callers treat
 * differently from a rejection.
 */
export interface LinkService {
  isEnabled(): Promise<boolean>;
  /** Asks the user to switch Bluetooth on; true if it is on afterwards. */
  requestEnable(): Promise<boolean>;
  bondedDevices(): Promise<DeviceRecord[]>;
  /** Resolves with everything found once the discovery ends. */
  discover(): Promise<DeviceRecord[]>;
  connect(address: string): Promise<DeviceRecord>;
  disconnect(address: string): Promise<unknown>;
  write(address: string, text: string, encoding: 'ascii'): Promise<unknown>;
  /**
   * One received line without its LF (a CR stays), or null when no whole line is buffered.
   * Adapters cut and hold lines with `LineReader`, so a line may end at LF, CR LF or CR.
   */
  read(address: string): Promise<string | null>;
  onConnected(handler: (event: LinkEvent) => void): Subscription;
  onDisconnected(handler: (event: LinkEvent) => void): Subscription;
  /** The refused scan's notice text, where "not enabled" would mislead (a browser without it). */
  readonly notEnabledNotice?: string;
}
