/// <reference types="w3c-web-serial" />
import { bytesToText, textToBytes } from '../../model/bytes';
import type { Mid } from '../../sim/mid';

/** The Serial Port Profile's service class as a browser reports it for an RFCOMM port. */
export const SPP_CLASS_UUID = '00001101-0000-1000-8000-00805f9b34fb';

const domError = (name: string, message: string) => new DOMException(message, name);

/** The read errors after which a port goes on reading from a new readable. */
export const RECOVERABLE_READ_ERRORS = [
  'BufferOverrunError',
  'BreakError',
  'FramingError',
  'ParityError',
] as const;
export type RecoverableReadError = (typeof RECOVERABLE_READ_ERRORS)[number];

/**
 * A serial port as the browser hands it out, with a simulated MID at its far end. Like the
 * browser's, it opens once at a time, refuses to close while a stream is locked, errors its
 * readable and drops both streams when the device is lost.
 */
export class FakeSerialPort extends EventTarget {
  onconnect: ((this: FakeSerialPort, ev: Event) => void) | null = null;
  ondisconnect: ((this: FakeSerialPort, ev: Event) => void) | null = null;
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** Test controls: what the app wrote, each write as one text, and the options of each open. */
  readonly written: string[] = [];
  readonly opens: SerialOptions[] = [];
  /** Set by FakeSerial so that a lost device is also announced on navigator.serial. */
  announce: (type: 'connect' | 'disconnect', port: FakeSerialPort) => void = () => {};
  private detach: (() => void)[] = [];
  private readController: ReadableStreamDefaultController<Uint8Array> | null = null;
  /** W3C's [[state]]: a second open() while one is pending is refused. */
  private state: 'closed' | 'opening' | 'opened' = 'closed';
  /** Set by stallOpen(): the pending open goes on once this is called. */
  private stalledOpen: (() => void) | null = null;
  private openStalls = false;
  private cancelStalls = false;
  private writesFail = false;

  constructor(
    private readonly info: SerialPortInfo,
    private readonly mid: Mid,
  ) {
    super();
  }

  get connected(): boolean {
    return true;
  }

  getInfo(): SerialPortInfo {
    return { ...this.info };
  }

  async open(options: SerialOptions): Promise<void> {
    if (this.state === 'opening') {
      throw domError('InvalidStateError', 'A call to open() is already in progress.');
    }
    if (this.state === 'opened') throw domError('InvalidStateError', 'The port is already open.');
    if (!(options?.baudRate > 0)) throw new TypeError('Requested baud rate must be non-zero.');
    if (this.openStalls) {
      this.openStalls = false;
      this.state = 'opening';
      await new Promise<void>((go) => (this.stalledOpen = go));
      this.stalledOpen = null;
    }
    this.state = 'closed';
    if (!this.mid.accept()) throw domError('NetworkError', 'Failed to open serial port.');
    this.state = 'opened';
    this.opens.push({ ...options });
    this.readable = this.newReadable();
    this.writesFail = false;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.writesFail) throw domError('NetworkError', 'The device has been lost.');
        const text = bytesToText(chunk);
        this.written.push(text);
        this.mid.receive(text);
      },
    });
    this.detach.push(
      this.mid.onSend((chunk) => {
        if (!this.writesFail) this.readController?.enqueue(textToBytes(chunk));
      }),
      this.mid.onDrop(() => this.lose()),
    );
  }

  async close(): Promise<void> {
    if (this.readable === null) throw domError('InvalidStateError', 'The port is already closed.');
    if (this.readable.locked || this.writable?.locked) {
      throw new TypeError('Cannot close a port while its streams are locked.');
    }
    await this.readable.cancel();
    await this.writable?.abort();
    this.shut();
    this.mid.close();
  }

  async forget(): Promise<void> {}
  async setSignals(): Promise<void> {}
  async getSignals(): Promise<SerialInputSignals> {
    return { dataCarrierDetect: true, clearToSend: true, ringIndicator: false, dataSetReady: true };
  }

  /** Test control: the device goes out of range or is switched off. */
  lose(): void {
    if (this.readable === null) return;
    this.readController?.error(domError('NetworkError', 'The device has been lost.'));
    this.shut();
    this.mid.close();
    const event = new Event('disconnect');
    this.ondisconnect?.call(this, event);
    this.dispatchEvent(event);
    this.announce('disconnect', this);
  }

  /**
   * Test control: a recoverable read error. The readable fails with it, what it still held
   * unread is lost, and the port's readable is a new stream that carries what comes next.
   */
  fail(name: RecoverableReadError): void {
    if (this.readable === null) return;
    this.readController?.error(domError(name, `The port reported a ${name}.`));
    this.readable = this.newReadable();
  }

  /**
   * Test control: the device is gone and the port does not say so. Every write fails with a
   * NetworkError, nothing more is read, the read never settles, and no disconnect event comes.
   */
  breakWrites(): void {
    this.writesFail = true;
  }

  /** Test control: the next open() stays pending until settleOpen(). */
  stallOpen(): void {
    this.openStalls = true;
  }

  /** Test control: a stalled open() goes on, and opens or fails as an open does. */
  settleOpen(): void {
    this.stalledOpen?.();
  }

  /** Test control: from now on a cancel of the readable never settles (the read itself ends). */
  stallCancel(): void {
    this.cancelStalls = true;
  }

  /** Test control: a reply as the device sends it. */
  deliver(text: string): void {
    this.readController?.enqueue(textToBytes(text));
  }

  private newReadable(): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.readController = controller;
      },
      cancel: () => (this.cancelStalls ? new Promise<void>(() => {}) : undefined),
    });
  }

  private shut() {
    this.state = 'closed';
    this.detach.splice(0).forEach((off) => off());
    this.readController = null;
    this.readable = null;
    this.writable = null;
  }
}

export interface FakeSerialOptions {
  /** Every port the fake chooser can offer, in the order it lists them. */
  ports: FakeSerialPort[];
  /** Ports this origin was granted on an earlier visit, by their place in `ports`. */
  granted?: number[];
  /** Told each time the grants change, to keep them across page loads. */
  onGrant?: (granted: number[]) => void;
  /** Whether the page holds a user gesture; Chrome refuses requestPort without one. */
  hasActivation?: () => boolean;
}

/** True when a port of this Bluetooth service class may be listed for these request options. */
function allowedClass(info: SerialPortInfo, options: SerialPortRequestOptions): boolean {
  const id = info.bluetoothServiceClassId;
  if (id === undefined || id === SPP_CLASS_UUID) return true;
  return (options.allowedBluetoothServiceClassIds ?? []).some(
    (allowed) => String(allowed).toLowerCase() === String(id).toLowerCase(),
  );
}

function matchesFilters(info: SerialPortInfo, filters: SerialPortFilter[] | undefined): boolean {
  if (filters === undefined || filters.length === 0) return true;
  return filters.some((filter) =>
    Object.entries(filter).every(
      ([key, value]) => value === undefined || info[key as keyof SerialPortInfo] === value,
    ),
  );
}

/**
 * `navigator.serial` written from its W3C interface, for tests. The chooser is a test control:
 * it is handed the ports the browser would list and picks one, or null as a rider who cancels.
 */
export class FakeSerial extends EventTarget {
  onconnect: ((this: FakeSerial, ev: Event) => void) | null = null;
  ondisconnect: ((this: FakeSerial, ev: Event) => void) | null = null;
  chooser: (listed: FakeSerialPort[]) => FakeSerialPort | null = (listed) => listed[0] ?? null;
  /** Test controls: the options of each requestPort call, and whether a gesture was held. */
  readonly requests: { options: SerialPortRequestOptions; activation: boolean }[] = [];
  private readonly granted: FakeSerialPort[];

  constructor(private readonly options: FakeSerialOptions) {
    super();
    this.granted = (options.granted ?? []).map((i) => options.ports[i]).filter(Boolean);
    for (const port of options.ports) {
      port.announce = (type) => {
        const event = new Event(type);
        (type === 'connect' ? this.onconnect : this.ondisconnect)?.call(this, event);
        this.dispatchEvent(event);
      };
    }
  }

  async getPorts(): Promise<FakeSerialPort[]> {
    return [...this.granted];
  }

  async requestPort(options: SerialPortRequestOptions = {}): Promise<FakeSerialPort> {
    const activation = this.options.hasActivation?.() ?? true;
    this.requests.push({ options, activation });
    if (!activation) {
      throw domError(
        'SecurityError',
        'Must be handling a user gesture to show a permission request.',
      );
    }
    const listed = this.options.ports.filter(
      (port) =>
        allowedClass(port.getInfo(), options) && matchesFilters(port.getInfo(), options.filters),
    );
    const chosen = this.chooser(listed);
    if (chosen === null) throw domError('NotFoundError', 'No port selected by the user.');
    if (!this.granted.includes(chosen)) {
      this.granted.push(chosen);
      this.options.onGrant?.(this.granted.map((port) => this.options.ports.indexOf(port)));
    }
    return chosen;
  }

  /** Test control: the origin's grants are revoked, as from the browser's site settings. */
  revokeAll(): void {
    this.granted.splice(0);
    this.options.onGrant?.([]);
  }
}
