import { SerialPort } from 'serialport';

import { createStoppableTimers } from '../model/timers';
import { createMid } from './mid';
import { DEFAULT_BAUD_RATE } from './options';
import type { MidServerOptions } from './server';
import { openTranscriptFile } from './transcriptFile';

export interface MidSerialOptions extends Pick<
  MidServerOptions,
  'seed' | 'fixed' | 'faults' | 'transcript' | 'clock'
> {
  /** A serial device, e.g. one end of a pseudo-terminal pair. */
  path: string;
  /** Defaults to 9600; a pseudo-terminal ignores it. */
  baudRate?: number;
}

export interface MidSerial {
  path: string;
  close(): Promise<void>;
}

/**
 * The simulated MID answering on a serial device instead of a WebSocket, to stand in for the
 * bike behind mid-bridge. A serial line has no connect step: after a dropped link the next bytes
 * start a new one.
 */
export function startMidSerial(options: MidSerialOptions): Promise<MidSerial> {
  const ownClock = options.clock ? null : createStoppableTimers();
  const clock = options.clock ?? ownClock!;
  const transcript = openTranscriptFile(options.transcript);
  const mid = createMid({
    clock,
    seed: options.seed,
    fixed: options.fixed,
    faults: options.faults,
    epoch: 0,
    record: transcript.write,
  });
  const serial = new SerialPort({
    path: options.path,
    baudRate: options.baudRate ?? DEFAULT_BAUD_RATE,
    autoOpen: false,
  });
  let linked = false;
  mid.onSend((chunk) => {
    if (serial.isOpen) serial.write(Buffer.from(chunk, 'latin1'));
  });
  mid.onDrop(() => {
    linked = false;
  });
  serial.on('data', (bytes: Buffer) => {
    linked ||= mid.accept();
    if (linked) mid.receive(bytes.toString('latin1'));
  });
  serial.on('error', (error) =>
    transcript.write({ t: clock.now(), dir: 'note', text: 'serial error', error: error.message }),
  );

  return new Promise((resolve, reject) => {
    serial.open((error) => {
      if (error) {
        transcript.close();
        reject(error);
        return;
      }
      transcript.write({ t: clock.now(), dir: 'note', text: 'listening', path: options.path });
      linked = mid.accept();
      let closing: Promise<void> | null = null;
      resolve({
        path: options.path,
        close() {
          closing ??= new Promise<void>((done) => {
            mid.close();
            ownClock?.cancelAll();
            const finish = () => {
              transcript.write({ t: clock.now(), dir: 'note', text: 'stopped' });
              transcript.close();
              done();
            };
            if (serial.isOpen) serial.close(finish);
            else finish();
          });
          return closing;
        },
      });
    });
  });
}
