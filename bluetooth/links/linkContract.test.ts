/// <reference types="w3c-web-serial" />
import { bytesToText } from '../../model/bytes';
import { createFakeLinkService } from '../../testkit/fakes/fakeLinkService';
import { MAX_LINE_LENGTH } from '../../model/lineReader';
import type { DeviceRecord, LinkService } from '../../model/linkService';
import { createRecordingLog, type RecordingLog } from '../../testkit/fakes/recordingLog';
import { platformTimers } from '../../model/timers';
import {
  FakeSerial,
  FakeSerialPort,
  RECOVERABLE_READ_ERRORS,
  SPP_CLASS_UUID,
} from '../../testkit/fakes/fakeSerial';
import type { Mid } from '../../sim/mid';
import {
  fakeNativeModule,
  loadClassicLink,
  loseConnection,
} from '../../testkit/fakes/fakeNativeBluetooth';
import { FakeSocket } from '../../testkit/fakes/fakeLineSocket';
import { settle } from '../../testkit/testScreen';
import { createSimulatedLinkService } from './simulatedLinkService';
import { createWebSerialLinkService } from './webSerialLinkService';
import { createWebSocketLinkService } from './webSocketLinkService';

// Every promise of the link port, held against every adapter. A new transport is an adapter
// and one row here.

/** One adapter with a far end the test plays. */
interface Subject {
  link: LinkService;
  address: string;
  /**
   * The same log the adapter writes to, so a test can demand silence or one exact message.
   */
  log: RecordingLog;
  /** Bytes the MID sends, arriving as one piece. */
  send(chunk: string): void;
  /** Every write as it reached the far end. */
  written(): string[];
  /** The far end goes away: out of range, switched off. */
  lose(): void;
  /** The next link goes as soon as it opens, before the connect has resolved. */
  loseAsItOpens?: () => void;
  /** Faults after which the link goes on, bytes having been lost at some place. */
  faults?: Record<string, () => void>;
}

/** The far end of a simulated link or serial port: it answers nothing, the test sends. */
function scriptedMid() {
  // Sets of listeners let an adapter subscribe again on a reconnect, and each subscription returns
  // the function that takes it out.
  const sendListeners = new Set<(chunk: string) => void>();
  const dropListeners = new Set<() => void>();
  const received: string[] = [];
  const mid: Mid = {
    accept: () => true,
    receive: (chunk) => void received.push(chunk),
    onSend(listener) {
      sendListeners.add(listener);
      return () => sendListeners.delete(listener);
    },
    onDrop(listener) {
      dropListeners.add(listener);
      return () => dropListeners.delete(listener);
    },
    close: () => {},
  };
  return {
    mid,
    received,
    // The copy fixes who is told: a listener added or removed during the round does not change
    // that round.
    send: (chunk: string) => [...sendListeners].forEach((listener) => listener(chunk)),
    drop: () => [...dropListeners].forEach((listener) => listener()),
  };
}

const MID_RECORD: DeviceRecord = { id: 'MID', address: 'MID', name: 'Kavrel MID' };

/**
 * Each row holds a function, not a subject, so every test builds its own adapter and far end and
 * shares no state with another.
 */
const ROWS: [string, () => Subject][] = [
  [
    'Bluetooth Classic',
    () => {
      const native = fakeNativeModule();
      const log = createRecordingLog();
      const { link, emitter } = loadClassicLink(native, log);
      const address = '00:11:22:33:44:55';
      return {
        link,
        address,
        log,
        // The piece lies in the native buffer until the next read fetches it.
        send: (chunk) => native.buffer.arrive(chunk),
        // The native module receives base64, so each write is decoded back to one character for
        // each byte before it is compared.
        written: () =>
          native.writeToDevice.mock.calls.map(([, base64]) =>
            bytesToText(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))),
          ),
        lose: () => loseConnection(native, emitter, address),
        faults: {
          // The library's unread buffer passed its cap while nothing read: it cuts through to a
          // line end and the next read says so.
          'the native buffer cut at its cap': () => native.buffer.cutBeforeNext(),
        },
      };
    },
  ],
  [
    'WebSocket',
    () => {
      const log = createRecordingLog();
      const sockets: FakeSocket[] = [];
      const address = 'ws://127.0.0.1:8765';
      // Looked at when a socket opens, so it has to be set before the connect it is meant for.
      let closesAtOnce = false;
      const link = createWebSocketLinkService(address, {
        log,
        timers: platformTimers,
        createSocket: (url) => {
          const socket = new FakeSocket(url);
          sockets.push(socket);
          // It opens as soon as the adapter has set its handlers.
          void Promise.resolve().then(() => {
            socket.farOpen();
            // A server that closes right after the handshake.
            if (closesAtOnce) socket.farClose();
          });
          return socket;
        },
      });
      // Looked up on each use, because a reconnect creates a new socket and the far end must act
      // on the newest one.
      const last = () => sockets[sockets.length - 1];
      return {
        link,
        address,
        log,
        send: (chunk) => last().farSend(chunk),
        // Collects from all sockets in the order they were made, so writes from before a reconnect
        // are kept.
        written: () => sockets.flatMap((s) => s.sent),
        lose: () => last().farClose(),
        loseAsItOpens: () => void (closesAtOnce = true),
      };
    },
  ],
  [
    'Web Serial',
    () => {
      const log = createRecordingLog();
      const far = scriptedMid();
      const port = new FakeSerialPort({ bluetoothServiceClassId: SPP_CLASS_UUID }, far.mid);
      const link = createWebSerialLinkService(new FakeSerial({ ports: [port], granted: [0] }), {
        log,
        timers: platformTimers,
      });
      return {
        link,
        address: 'serial:bt-spp:0',
        log,
        send: (chunk) => port.deliver(chunk),
        written: () => far.received,
        lose: () => port.lose(),
        loseAsItOpens() {
          // The device is gone the moment the port has opened: its readable ends at once.
          const open = port.open.bind(port);
          // The original open still completes, and the loss is queued as a microtask behind it.
          // The connect therefore meets a port that did open and then ended, not one that failed
          // to open.
          port.open = async (options) => {
            await open(options);
            queueMicrotask(() => port.lose());
          };
        },
        faults: Object.fromEntries(
          RECOVERABLE_READ_ERRORS.map((name) => [
            `a read that fails with ${name}`,
            () => port.fail(name),
          ]),
        ),
      };
    },
  ],
  [
    'simulated MID',
    () => {
      const log = createRecordingLog();
      const far = scriptedMid();
      const link = createSimulatedLinkService({
        mid: far.mid,
        device: MID_RECORD,
        clock: platformTimers,
        log,
      });
      return {
        link,
        address: MID_RECORD.address,
        log,
        send: far.send,
        written: () => far.received,
        lose: far.drop,
      };
    },
  ],
  [
    'scripted fake',
    () => {
      const log = createRecordingLog();
      const link = createFakeLinkService(platformTimers, log);
      return {
        link,
        address: MID_RECORD.address,
        log,
        send: (chunk) => link.receive(chunk),
        written: () => link.written.map((w) => w.text),
        // The far end of a link that is down has nothing left to lose.
        lose: () => link.up && link.drop(MID_RECORD),
      };
    },
  ],
];

// This has to come before a test makes its subject: a timer set on the real clock does not move
// when the fake one is advanced.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Past the connected event and whatever the transport still has in flight.

async function connected(make: () => Subject) {
  const subject = make();
  const events: string[] = [];
  // Both recorders are in place before the connect, so the order and number of events from the
  // first moment on can be seen.
  subject.link.onConnected((e) => events.push(`connected ${e.device?.address}`));
  subject.link.onDisconnected((e) => events.push(`disconnected ${e.device?.address}`));
  const device = await subject.link.connect(subject.address);
  await settle();
  // Emptied in place because the two recorders hold this very array. What a test finds in it later
  // happened after the connect was complete.
  events.length = 0;
  return { ...subject, events, device };
}

/** The far end sends each chunk; after each, every whole line is read. */
async function readsAfter(subject: Subject, chunks: string[]): Promise<string[]> {
  const lines: string[] = [];
  // Reading between pieces matters. Replies with the same key replace each other while they wait,
  // so two of them in one piece can give one line, while in separate pieces both are read.
  for (const chunk of chunks) {
    subject.send(chunk);
    await settle();
    // Null means that no whole line is waiting; the start of an unfinished one may still be held
    // for the next piece.
    for (let line = await subject.link.read(subject.address); line !== null;) {
      lines.push(line);
      line = await subject.link.read(subject.address);
    }
  }
  return lines;
}

/**
 * One pattern for all adapters: the wording of the error is part of the contract.
 */
const notConnected = /Not connected/;

describe.each(ROWS)('%s', (_name, make) => {
  test('the connected event comes once, after the connect has resolved', async () => {
    const { link, address } = make();
    const order: string[] = [];
    link.onConnected((e) => order.push(`event ${e.device?.address}`));
    const device = await link.connect(address);
    // The caller must have its device first. The connection manager stores connectedDevice after
    // the connect resolves, so an earlier event would reach listeners while the store still lacks
    // it.
    order.push('resolved');
    await settle();
    expect(device.address).toBe(address);
    expect(order).toEqual(['resolved', `event ${address}`]);
  });

  test('a lost link is one disconnected event for each subscriber; then writes and reads fail', async () => {
    const subject = await connected(make);
    const removed: unknown[] = [];
    // Removed at once, so this one must hear nothing while the recorder in events hears the loss.
    subject.link.onDisconnected((e) => removed.push(e)).remove();
    subject.lose();
    await settle();
    expect(subject.events).toEqual([`disconnected ${subject.address}`]);
    expect(removed).toEqual([]);
    await expect(subject.link.write(subject.address, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow(
      notConnected,
    );
    // A rejection, not null, since null would look like a link that is up and has nothing to say.
    await expect(subject.link.read(subject.address)).rejects.toThrow(notConnected);
  });

  test('a link lost in its first moment: connected, then disconnected, and writes fail', async () => {
    const subject = make();
    const events: string[] = [];
    subject.link.onConnected((e) => events.push(`connected ${e.device?.address}`));
    subject.link.onDisconnected((e) => events.push(`disconnected ${e.device?.address}`));
    await subject.link.connect(subject.address);
    // Comes before settle, so the connected event is still pending. It has to go out first all the
    // same: in the reverse order the connection manager would end with isBtConnected true on a
    // dead link.
    subject.lose();
    await settle();
    expect(events).toEqual([`connected ${subject.address}`, `disconnected ${subject.address}`]);
    await expect(subject.link.write(subject.address, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow(
      notConnected,
    );
  });

  test('our own disconnect before the connected event has gone: no event at all', async () => {
    const subject = make();
    const events: string[] = [];
    subject.link.onConnected((e) => events.push(`connected ${e.device?.address}`));
    subject.link.onDisconnected((e) => events.push(`disconnected ${e.device?.address}`));
    await subject.link.connect(subject.address);
    // The pending connected event has to be cancelled here. If it still went out, it would set
    // isBtConnected to true again after the user's disconnect.
    await subject.link.disconnect(subject.address);
    await settle();
    expect(events).toEqual([]);
  });

  test('our own disconnect sends no event, even when the far end then goes; writes and reads fail', async () => {
    const subject = await connected(make);
    await subject.link.disconnect(subject.address);
    // Classic does this in practice, as the platform broadcasts a disconnect after our own. The
    // other transports are held to the same silence.
    subject.lose();
    await settle();
    expect(subject.events).toEqual([]);
    await expect(subject.link.write(subject.address, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow(
      notConnected,
    );
    await expect(subject.link.read(subject.address)).rejects.toThrow(notConnected);
  });

  // The disconnect is started without being awaited; the settle after end gives it time to finish.
  test.each([
    ['a lost link', (subject: Subject) => subject.lose()],
    ['our own disconnect', (subject: Subject) => void subject.link.disconnect(subject.address)],
  ])('a reconnect after %s holds nothing of what was waiting', async (_end, end) => {
    const subject = await connected(make);
    subject.send('AT+SPD=1\r\nAT+ODO=5\r\n');
    // Both whole lines are read and the unfinished "AT+SPD=4" stays behind in the reader.
    expect(await readsAfter(subject, ['AT+SPD=4'])).toEqual(['AT+SPD=1\r', 'AT+ODO=5\r']);
    // Nothing reads this piece before the link ends. With Classic it is still in the native buffer
    // while "AT+SPD=4" is in the reader, so both places have to be emptied.
    subject.send('AT+SOC=7\r\n');
    await settle();
    end(subject);
    await settle();
    await subject.link.connect(subject.address);
    await settle();
    // Had the old start survived, this would read "AT+SPD=42", a speed the far end did not send as
    // one reply.
    expect(await readsAfter(subject, ['2\r\n'])).toEqual(['2\r']);
  });

  test('each write reaches the far end whole, byte for byte', async () => {
    const subject = await connected(make);
    // 4,012 characters with the command and the line end. It has to show up as one entry in
    // written, not in pieces.
    const picture = `AT+MAPS="${'Q'.repeat(4000)}"\r\n`;
    await subject.link.write(subject.address, 'AT+SPD?\r\n', 'ascii');
    await subject.link.write(subject.address, picture, 'ascii');
    await settle();
    expect(subject.written()).toEqual(['AT+SPD?\r\n', picture]);
  });

  // The columns are the title, the pieces sent and the lines expected. A CR ends a line and stays
  // in it, an LF is taken off, and an LF that comes a piece later than its CR adds no empty line.
  // In the case with pieces the trailing "AT+O" remains unread.
  test.each<[string, string[], string[]]>([
    ['CR LF: the CR stays', ['AT+SPD=42\r\n'], ['AT+SPD=42\r']],
    ['LF alone', ['AT+SPD=42\n'], ['AT+SPD=42']],
    ['a lone CR reads as CR LF', ['AT+SPD=42\rAT+ODO=5\r'], ['AT+SPD=42\r', 'AT+ODO=5\r']],
    [
      'CR LF split across two pieces',
      ['AT+SPD=42\r', '\nAT+ODO=5\r\n'],
      ['AT+SPD=42\r', 'AT+ODO=5\r'],
    ],
    ['a line in pieces waits for its end', ['AT+SP', 'D=4', '2\r\nAT+O'], ['AT+SPD=42\r']],
    ['bytes over 127, one character each', ['AT+VER=\xe9\xff\r\n'], ['AT+VER=\xe9\xff\r']],
  ])('one line per read: %s', async (_case, chunks, lines) => {
    const subject = await connected(make);
    expect(await readsAfter(subject, chunks)).toEqual(lines);
    // None of these inputs is faulty, so nothing may be logged at any level.
    expect(subject.log.lines).toEqual([]);
  });

  test('waiting replies coalesce by key: the newest is read, in the place of the first', async () => {
    const subject = await connected(make);
    // Sent as one piece so that all three wait together. The second SPD reply takes the place of
    // the first, ahead of CBAT, although it arrived last.
    const burst = 'AT+SPD=1\r\nAT+CBAT=9\r\nAT+SPD=2\r\n';
    expect(await readsAfter(subject, [burst])).toEqual(['AT+SPD=2\r', 'AT+CBAT=9\r']);
  });

  test('a reply the newer one replaced is told passed over, with its address, and never read', async () => {
    const subject = await connected(make);
    const passed: string[] = [];
    const subscription = subject.link.onPassedOver?.((address, line) =>
      passed.push(`${address} ${line}`),
    );
    // The method is optional in the port's type, but this contract demands it of each adapter
    // listed here.
    expect(subscription).toBeDefined();
    const burst = 'AT+SPD=1\r\nAT+CBAT=9\r\nAT+SPD=2\r\n';
    expect(await readsAfter(subject, [burst])).toEqual(['AT+SPD=2\r', 'AT+CBAT=9\r']);
    // The replaced reply alone is told. The two that were read must not appear, or a listener
    // would count them twice.
    expect(passed).toEqual([`${subject.address} AT+SPD=1\r`]);
    subscription?.remove();
    // The newer reply still replaces the older one after the removal; just the telling has
    // stopped, so passed keeps its single entry.
    expect(await readsAfter(subject, ['AT+SOC=5\r\nAT+SOC=6\r\n'])).toEqual(['AT+SOC=6\r']);
    expect(passed).toHaveLength(1);
  });

  test('a line over the cap is dropped whole, with one log line, and the next line is read', async () => {
    const subject = await connected(make);
    // Ten quarters make two and a half times the limit. Four pieces fill it exactly, the fifth
    // goes over, and the rest must be swallowed without a further log line.
    const flood = Array.from({ length: 10 }, () => '9'.repeat(MAX_LINE_LENGTH / 4));
    // The CR LF at the start of the last piece ends the flood, so "AT+SPD=42" is read as a line of
    // its own.
    expect(await readsAfter(subject, [...flood, '\r\nAT+SPD=42\r\n'])).toEqual(['AT+SPD=42\r']);
    expect(subject.log.messages()).toEqual([
      `Line dropped: longer than ${MAX_LINE_LENGTH} characters`,
    ]);
  });
});

/**
 * The subjects made here are thrown away; they serve to see which rows offer this kind of loss,
 * while the tests are being collected.
 */
const OPENING_ROWS = ROWS.filter(([, make]) => make().loseAsItOpens !== undefined);

describe.each(OPENING_ROWS)('%s, lost as it opens', (_name, make) => {
  test('a connect that resolves is told connected, then disconnected', async () => {
    const subject = make();
    const events: string[] = [];
    subject.link.onConnected((e) => events.push(`connected ${e.device?.address}`));
    subject.link.onDisconnected((e) => events.push(`disconnected ${e.device?.address}`));
    // Armed before the connect, because it acts on the next link that opens.
    subject.loseAsItOpens?.();
    const device = await subject.link.connect(subject.address);
    events.push(`resolved ${device.address}`);
    await settle();
    const { address } = subject;
    // Although the link is gone before the caller has its device, the connect still resolves and
    // both events follow in their usual order. Listeners then see the same sequence as for a later
    // loss.
    expect(events).toEqual([
      `resolved ${address}`,
      `connected ${address}`,
      `disconnected ${address}`,
    ]);
    await expect(subject.link.write(address, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow(notConnected);
  });
});

// Each adapter that can lose bytes and read on, with each way it loses them.
const FAULT_ROWS = ROWS.flatMap(([name, make]) =>
  Object.keys(make().faults ?? {}).map((fault) => [name, fault, make] as const),
);

describe.each(FAULT_ROWS)('%s, after %s', (_name, fault, make) => {
  // 33 characters: replies of 11, 12 and 10 with their line ends. The value 477 is there because a
  // part of it, such as 47, would still look like a valid speed.
  const STREAM = 'AT+SOC=50\r\nAT+SPD=477\r\nAT+ODO=5\r\n';
  // Two replies, because the reader may have to give up the first one while it looks for a line
  // end after the fault. The second must come through in all cases.
  const AFTER = 'AT+TMOT=20\r\nAT+TRT=3\r\n';
  // The lines as a read returns them, with the CR kept. The filter takes out the empty string that
  // split leaves after the final CR LF.
  const WHOLE = [...STREAM.split('\r\n'), ...AFTER.split('\r\n')]
    .filter((line) => line !== '')
    .map((line) => `${line}\r`);

  test('no value is made of two replies, wherever the bytes stop and start again', async () => {
    const subject = await connected(make);
    const breakIt = (subject.faults ?? {})[fault];
    // The stream stops after `stop` characters and starts again at `start`: what lies between
    // is lost, and where that was is not known to the reader.
    for (let stop = 0; stop <= STREAM.length; stop++) {
      // With start equal to stop nothing is lost, but the fault still happens. All pairs from 0 to
      // 33 make 595 rounds on one link, so each round also shows that the link recovered from the
      // one before.
      for (let start = stop; start <= STREAM.length; start++) {
        // The log is shared by all rounds, so its length now marks where this round's messages
        // begin.
        const logged = subject.log.lines.length;
        const before = await readsAfter(subject, [STREAM.slice(0, stop)]);
        breakIt();
        await settle();
        const after = await readsAfter(subject, [STREAM.slice(start), AFTER]);
        const lines = [...before, ...after];
        // With stop 19 and start 20, "AT+SPD=4" is followed by "7" and a line end. Joined, they
        // would give "AT+SPD=47\r", which is not in the list.
        for (const line of lines) expect(WHOLE).toContain(line);
        expect(lines.at(-1)).toBe('AT+TRT=3\r');
        const said = subject.log.messages().slice(logged);
        // Exactly one message for each fault, even when the stream stopped between two replies:
        // the reader cannot know that the place was harmless.
        expect(said).toEqual([expect.stringMatching(/^Partial line dropped/)]);
      }
    }
  });

  test('the stream fails in the middle of "AT+SPD=4", a new one carries "77": no 477 is read', async () => {
    const subject = await connected(make);
    expect(await readsAfter(subject, ['AT+SOC=50\r\nAT+SPD=4'])).toEqual(['AT+SOC=50\r']);
    (subject.faults ?? {})[fault]();
    await settle();
    // The halves would join to the true 477, but the reader cannot tell that nothing was lost
    // between them. It gives up both and goes on after the next line end.
    expect(await readsAfter(subject, ['77\r\nAT+ODO=5\r\n'])).toEqual(['AT+ODO=5\r']);
  });
});
