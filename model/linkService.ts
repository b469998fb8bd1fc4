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
 *
 * The rules every adapter keeps (`linkAdapterCore.ts` holds what they share, and one contract
 * test holds each rule against each adapter):
 * - A connect resolves with the device first; the connected event follows on a later turn.
 * - The connected event never comes after the link has gone: a link lost before it is told
 *   connected, then disconnected. Our own disconnect before it leaves no event at all.
 * - A link lost by itself is one disconnected event, heard by every subscriber; our own
 *   disconnect sends none. After either, writes and reads of that address reject.
 * - A reconnect starts with nothing held of the link before.
 * - Each write goes out whole, byte for byte.
 * - Reading: see `read`. A line longer than `MAX_LINE_LENGTH` is dropped whole, with one log
 *   line. The waiting lines coalesce by key (the text before the first "="): a newer reply
 *   replaces the one of its key still waiting, so none is lost and a backlog holds no stale
 *   value.
 * - No line is made of bytes of two replies: where bytes may have been lost and the link goes
 *   on, the partial line held goes (and, when where the loss began is not known, everything up
 *   to the next line end), with one log line.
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
   * At most one received line, without its LF (a CR stays), or null when no whole line is
   * waiting. Adapters cut and hold lines with `LineReader`, so a line may end at LF, CR LF or CR.
   */
  read(address: string): Promise<string | null>;
  onConnected(handler: (event: LinkEvent) => void): Subscription;
  onDisconnected(handler: (event: LinkEvent) => void): Subscription;
  /** The refused scan's notice text, where "not enabled" would mislead (a browser without it). */
  readonly notEnabledNotice?: string;
}
