/// <reference types="w3c-web-serial" />
import { bytesToText, textToBytes } from '../../model/bytes';
import { createLinkAdapterCore, notConnected } from '../../model/linkAdapterCore';
import type { LineReader } from '../../model/lineReader';
import type { DeviceRecord, LinkService } from '../../model/linkService';
import type { Log } from '../../model/log';
import { settleWithin, type Timers } from '../../model/timers';

/** The Serial Port Profile's service class, the MID's RFCOMM service. */
export const SERIAL_PORT_PROFILE = 0x1101;
const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
// RFCOMM ignores the rate; a USB serial adapter wired to the MID needs this one.
const BAUD_RATE = 9600;
// The poll cycle writes every 50 ms without waiting; a stalled port must not queue forever.
const MAX_PENDING_WRITES = 64;
/** A port that has not opened by then is not going to: the connect fails and may be tried again. */
export const OPEN_WAIT_MS = 10_000;
/** How long our own close waits for the reader to let go before it closes the port anyway. */
export const CANCEL_WAIT_MS = 1000;

export const NO_WEB_SERIAL = 'This browser has no Web Serial';

/** The part of a SerialPort this link uses: the W3C interface, or a fake of it. */
export type WebSerialPort = Pick<
  SerialPort,
  | 'readable'
  | 'writable'
  | 'open'
  | 'close'
  | 'getInfo'
  | 'addEventListener'
  | 'removeEventListener'
>;

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: SerialPortRequestOptions): Promise<WebSerialPort>;
}

export interface WebSerialLinkOptions {
  /** Where the reader reports the lines it drops. */
  log: Log;
  timers: Timers;
}

function isSerialPortProfile(id: number | string | undefined): boolean {
  return id === SERIAL_PORT_PROFILE || (typeof id === 'string' && id.toLowerCase() === SPP_UUID);
}

const hex4 = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');

/** What a port says about itself: the only thing that tells ports apart across page loads. */
function portKind(info: SerialPortInfo): { key: string; name: string } {
  const service = info.bluetoothServiceClassId;
  if (isSerialPortProfile(service)) return { key: 'bt-spp', name: 'Kavrel MID (Bluetooth serial)' };
  if (service !== undefined) {
    const id = String(service).toLowerCase();
    return { key: `bt-${id}`, name: `Bluetooth serial (${id})` };
  }
  if (info.usbVendorId !== undefined) {
    const ids = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
    return { key: `usb-${ids.replace(':', '-')}`, name: `USB serial (${ids})` };
  }
  return { key: 'port', name: 'Serial port' };
}

/**
 * A port's record. The browser gives ports no id, so the address is the port's kind and its
 * place among the granted ports of that kind; the browser keeps grants in their order, so the
 * same port gets the same address after a reload.
 */
function recordOf(port: WebSerialPort, granted: readonly WebSerialPort[]): DeviceRecord {
  const { key, name } = portKind(port.getInfo());
  const sameKind = granted.filter((p) => portKind(p.getInfo()).key === key);
  const place = sameKind.includes(port) ? sameKind.indexOf(port) : sameKind.length;
  const address = `serial:${key}:${place}`;
  return { id: address, address, name };
}

interface Connection {
  port: WebSerialPort;
  device: DeviceRecord;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  lines: LineReader;
  pendingWrites: number;
  /** Set by our own disconnect and by a lost port: the read loop then ends quietly. */
  closing: boolean;
  pumped: Promise<void>;
  onPortLost: () => void;
}

/**
 * The MID over Web Serial: a Bluetooth serial port (RFCOMM) that the browser opens. The bonded
 * devices are the ports this origin was granted; a discovery is the browser's own chooser.
 */
export function createWebSerialLinkService(
  serial: WebSerial | undefined,
  options: WebSerialLinkOptions,
): LinkService {
  const core = createLinkAdapterCore(options);
  const connections = new Map<string, Connection>();
  const opening = new Map<string, Promise<DeviceRecord>>();
  // Ports being closed (our own disconnect, a lost port, a late open): the browser refuses to
  // open one until its close is done, so a connect waits for it.
  const closing = new Map<WebSerialPort, Promise<void>>();

  const closeTracked = (port: WebSerialPort, close: () => Promise<void>): Promise<void> => {
    const closed = close();
    const done = closed
      .catch(() => {})
      .finally(() => {
        if (closing.get(port) === done) closing.delete(port);
      });
    closing.set(port, done);
    return closed;
  };

  const webSerial = (): WebSerial => {
    if (serial === undefined) throw new Error(NO_WEB_SERIAL);
    return serial;
  };
  const connection = (address: string): Connection => {
    const found = connections.get(address);
    if (found === undefined) throw notConnected(address);
    return found;
  };

  // The reader and the writer must be released before the port will close. A cancel that
  // never settles (the read loop has ended by then) must not keep the port open for ever.
  const release = async (conn: Connection) => {
    conn.closing = true;
    conn.port.removeEventListener('disconnect', conn.onPortLost);
    const cancelled = conn.reader?.cancel().catch(() => {});
    await settleWithin(Promise.all([cancelled, conn.pumped]), CANCEL_WAIT_MS, options.timers, null);
    conn.writer.releaseLock();
  };

  const lost = (conn: Connection) => {
    if (connections.get(conn.device.address) !== conn) return;
    connections.delete(conn.device.address);
    closeTracked(conn.port, async () => {
      await release(conn);
      await conn.port.close();
    }).catch(() => {});
    core.lost(conn.device);
  };

  /**
   * Reads until the port is closed or lost. A recoverable error (a buffer overrun, a break, a
   * framing or parity error) leaves a fresh readable to go on with, but bytes were lost at a
   * place not known: the reader skips to the next line end, so no line is made of two. A lost
   * device leaves no readable, or the same broken one.
   */
  const pump = async (conn: Connection) => {
    let stream = conn.port.readable;
    while (stream !== null && !conn.closing) {
      const reader = stream.getReader();
      conn.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          if (value) conn.lines.push(bytesToText(value));
        }
      } catch {
        if (conn.port.readable === stream) return;
        stream = conn.port.readable;
        if (stream !== null && !conn.closing) conn.lines.skipToNextLine();
      } finally {
        reader.releaseLock();
        conn.reader = null;
      }
    }
  };

  const open = async (address: string): Promise<DeviceRecord> => {
    const granted = await webSerial().getPorts();
    const port = granted.find((p) => recordOf(p, granted).address === address);
    if (port === undefined) throw new Error(`No serial port at ${address}`);
    // A close under way ends within the reader's wait; past that, the open says what is wrong.
    const closed = closing.get(port);
    if (closed !== undefined) await settleWithin(closed, CANCEL_WAIT_MS, options.timers, null);
    const openCall = port.open({ baudRate: BAUD_RATE });
    const opened = openCall.then(() => true);
    if (!(await settleWithin(opened, OPEN_WAIT_MS, options.timers, false))) {
      // Nobody waits for it any more: should it open after all, it is closed again.
      closeTracked(port, () => openCall.then(() => port.close())).catch(() => {});
      throw new Error(`The port at ${address} did not open within ${OPEN_WAIT_MS / 1000} s`);
    }
    if (port.readable === null || port.writable === null) {
      throw new Error(`The port at ${address} opened without streams`);
    }
    const device = recordOf(port, granted);
    const conn: Connection = {
      port,
      device,
      writer: port.writable.getWriter(),
      reader: null,
      lines: core.startReading(address),
      pendingWrites: 0,
      closing: false,
      pumped: Promise.resolve(),
      onPortLost: () => lost(conn),
    };
    conn.pumped = pump(conn).finally(() => {
      if (!conn.closing) lost(conn);
    });
    port.addEventListener('disconnect', conn.onPortLost);
    connections.set(address, conn);
    return device;
  };

  return {
    isEnabled: async () => serial !== undefined,
    // There is nothing to switch on: a browser has Web Serial or it does not.
    requestEnable: async () => serial !== undefined,
    notEnabledNotice: NO_WEB_SERIAL,
    async bondedDevices() {
      const granted = await webSerial().getPorts();
      return granted.map((port) => recordOf(port, granted));
    },
    async discover() {
      let chosen: WebSerialPort;
      try {
        chosen = await webSerial().requestPort({
          allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
        });
      } catch (error) {
        // The rider closed the chooser: nothing found, which is no failure.
        if ((error as Error)?.name === 'NotFoundError') return [];
        throw error;
      }
      return [recordOf(chosen, await webSerial().getPorts())];
    },
    async connect(address) {
      const device = await core.connecting(address, async () => {
        const held = connections.get(address)?.device;
        if (held !== undefined) return held;
        // A second connect while the port is opening waits for the same open, up to its end.
        let pending = opening.get(address);
        if (pending === undefined) {
          pending = open(address).finally(() => opening.delete(address));
          opening.set(address, pending);
        }
        return pending;
      });
      return { ...device };
    },
    async disconnect(address) {
      const conn = connection(address);
      // Our own close is not a lost link: no disconnected event.
      connections.delete(address);
      core.ownDisconnect(address);
      await closeTracked(conn.port, async () => {
        await release(conn);
        await conn.port.close();
      });
      return true;
    },
    async write(address, text) {
      const conn = connection(address);
      if (conn.pendingWrites >= MAX_PENDING_WRITES) {
        throw new Error(`${MAX_PENDING_WRITES} writes still waiting for ${address}`);
      }
      conn.pendingWrites++;
      try {
        await conn.writer.write(textToBytes(text));
      } catch (error) {
        // The device is gone, though the read and the port may not have said so yet.
        if ((error as Error)?.name === 'NetworkError') lost(conn);
        throw error;
      } finally {
        conn.pendingWrites--;
      }
      return true;
    },
    async read(address) {
      connection(address);
      return core.read(address);
    },
    onConnected: core.onConnected,
    onDisconnected: core.onDisconnected,
  };
}
