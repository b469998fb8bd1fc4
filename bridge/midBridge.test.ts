/*
 * Runs the bridge against a socat pseudo-terminal pair in place of a real serial line: the bridge
 * opens one end, and the simulator or a raw port plays the MID on the other. The first group
 * starts the bridge inside the test process and captures its log, whose lines also serve as
 * signals that a step has finished. Listeners for replies and closes are generally set up before
 * the action that causes them, as an event that has passed is not repeated. The last group runs
 * the simulator and the bridge as child processes and checks how they exit.
 */
import type { ChildProcess } from 'node:child_process';
import { connect as netConnect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import WebSocket from 'ws';

import { startProgram, type Program } from '../testkit/processes/program';
import { startMidSerial, type MidSerial } from '../sim/serialMid';
import { BUSY_CODE, SERIAL_CLOSED_CODE, startMidBridge, type MidBridge } from './midBridge';
import { socatOrSkip, startPtyPair, type PtyPair } from '../testkit/processes/ptyPair';
import { readTranscript } from '../testkit/transcript';
import { connect, messages } from '../testkit/processes/ws';

/**
 * The values the simulator answers with. A query outside this set, such as AT+FOO?, gets ERROR,
 * which the first test relies on.
 */
const FIXED = { 'AT+SPD': '42', 'AT+ODO': '512.3', 'AT+SOC': '77' };

/**
 * Call it before the socket can close: the event fires once, and a promise made afterwards would
 * never settle.
 */
const closed = (ws: WebSocket) =>
  new Promise<[number, string]>((resolve) => {
    ws.once('close', (code, reason) => resolve([code, reason.toString()]));
  });

function openPort(path: string): Promise<SerialPort> {
  return new Promise((resolve, reject) => {
    // With `autoOpen` off, a failed open is handed to the callback and rejects the promise,
    // instead of surfacing as an 'error' event on the port.
    const port = new SerialPort({ path, baudRate: 9600, autoOpen: false });
    port.open((error) => (error ? reject(error) : resolve(port)));
  });
}

/** Collects what arrives on a raw port until it holds `text`. */
function received(port: SerialPort, text: string): Promise<string> {
  // The text is searched for in everything gathered so far, so it may arrive split over several
  // reads. The result is the whole of what came, including anything before or after `text` in
  // those reads.
  return new Promise((resolve) => {
    let got = '';
    const onData = (bytes: Buffer) => {
      got += bytes.toString('latin1');
      if (got.includes(text)) {
        port.off('data', onData);
        resolve(got);
      }
    };
    port.on('data', onData);
  });
}

const run = socatOrSkip() ? describe : describe.skip;

run('mid-bridge over a socat pseudo-terminal pair', () => {
  let dir: string;
  let pty: PtyPair;
  let bridge: MidBridge | null = null;
  let mid: MidSerial | null = null;
  let raw: SerialPort | null = null;
  const sockets: WebSocket[] = [];
  const logged: string[] = [];
  // There is one slot, so one unfinished `logLine` wait at a time: a second would replace the
  // first one's check, and the first would never resolve.
  let onLog: (() => void) | null = null;
  /** Resolves once the bridge has logged this line. */
  const logLine = (line: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (logged.includes(line)) resolve();
        else onLog = check;
      };
      // Checked at once as well, so a line logged before the wait began still counts.
      check();
    });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mid-bridge-'));
    pty = await startPtyPair(dir);
    // Emptied in place, since `logLine` and the log callback both use this same array.
    logged.length = 0;
  });

  afterEach(async () => {
    // `splice(0)` takes the sockets out of the list as it hands them over, so the next test starts
    // with none. Clients go first, then the bridge and the MID side, and the pair they were using
    // last.
    sockets.splice(0).forEach((ws) => ws.terminate());
    await bridge?.close();
    await mid?.close();
    if (raw?.isOpen) await new Promise((done) => raw!.close(done));
    // Reset so that a test that starts no simulator or raw port does not have the previous test's
    // one closed again here.
    bridge = mid = raw = null;
    await pty.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function startBridge(serialPath = pty.b): Promise<MidBridge> {
    // The line is stored before the waiter is called, because the waiter looks for it in `logged`.
    const log = (line: string) => {
      logged.push(line);
      onLog?.();
    };
    bridge = await startMidBridge({ serialPath, port: 0, log });
    return bridge;
  }

  async function client(origin?: string): Promise<WebSocket> {
    const ws = await connect((bridge as MidBridge).url, origin);
    sockets.push(ws);
    return ws;
  }

  test('lines go both ways between a ws client and the simulator on the serial line', async () => {
    mid = await startMidSerial({ path: pty.a, fixed: FIXED, transcript: join(dir, 't.jsonl') });
    const { url, port } = await startBridge();
    expect(url).toBe(`ws://127.0.0.1:${port}`);
    const ws = await client('http://localhost:8081');
    const replies = messages(ws, 4);
    // The page may cut a line anywhere; the MID sees whole lines.
    for (const part of ['AT+S', 'PD?\r', '\nAT+ODO?\r\nAT+SOC?\r\nAT+FOO', '?\r\n']) ws.send(part);
    expect(await replies).toEqual([
      'AT+SPD=42\r\n',
      'AT+ODO=512.3\r\n',
      'AT+SOC=77\r\n',
      'ERROR\r\n',
    ]);
    // The transcript shows the MID's side of the exchange: four whole queries, although the page's
    // four sends were cut in the middle of lines and even between CR and LF.
    const lines = readTranscript(join(dir, 't.jsonl'))
      .filter((e) => e.dir === 'in')
      .map((e) => e.text);
    expect(lines).toEqual(['AT+SPD?', 'AT+ODO?', 'AT+SOC?', 'AT+FOO?']);
  });

  test('bytes from the port are cut into whole lines, each line end and every byte kept', async () => {
    raw = await openPort(pty.a);
    await startBridge();
    const ws = await client();
    const lines = messages(ws, 4);
    // The cuts fall inside a value, after a name and before one. In the third line the lone CR
    // ends a line of its own, so "1\n" becomes a fourth message, and \xe9 shows that a byte above
    // ASCII survives.
    const chunks = ['AT+SPD=4', '2\r\nAT+MODE=', '3\r\nAT+', 'VER=\xe9\r1\n', 'AT+SOC=5'];
    for (const chunk of chunks) {
      raw.write(Buffer.from(chunk, 'latin1'));
      // Waiting for the drain sends each chunk out before the next is written, so the bridge has
      // to join lines from separate pieces.
      await new Promise((done) => raw!.drain(done));
    }
    expect(await lines).toEqual(['AT+SPD=42\r\n', 'AT+MODE=3\r\n', 'AT+VER=\xe9\r', '1\n']);

    // The unfinished "AT+SOC=5" goes out once its line end arrives, and no sooner.
    const next = messages(ws, 1);
    raw.write('0\r\n');
    expect(await next).toEqual(['AT+SOC=50\r\n']);
  });

  test('a MID that ends its lines with CR alone: each line goes out when its CR comes', async () => {
    raw = await openPort(pty.a);
    await startBridge();
    const ws = await client();
    const got: string[] = [];
    const all = new Promise<void>((done) =>
      ws.on('message', (data: Buffer) => {
        got.push(data.toString('latin1'));
        if (got.at(-1)!.endsWith('AT+SOC=77\n')) done();
      }),
    );
    // 20 lines ended by CR and one by LF should give 21 messages. The LF line comes last, so its
    // arrival tells the test that the others are in.
    raw.write('AT+SPD=42\r'.repeat(20) + 'AT+SOC=77\n');
    await all;
    expect(got).toEqual([...Array<string>(20).fill('AT+SPD=42\r'), 'AT+SOC=77\n']);
  });

  test('a runaway line is dropped up to its line end: only the line after it reaches the page', async () => {
    raw = await openPort(pty.a);
    await startBridge();
    const ws = await client();
    const got: string[] = [];
    const done = new Promise<void>((resolve) =>
      ws.on('message', (data: Buffer) => {
        got.push(data.toString('latin1'));
        if (got.at(-1)!.startsWith('AT+SPD')) resolve();
      }),
    );
    // 70 * 1024 is 71,680 bytes, past the bridge's limit of 65,536. The "tail" comes after the
    // limit is crossed and before the line end, so it would show up as a line if dropping stopped
    // too early.
    raw.write(`${'x'.repeat(70 * 1024)}tail\r\nAT+SPD=199\r\n`);
    await done;
    expect(got).toEqual(['AT+SPD=199\r\n']);
    expect(logged).toContain('client 1: dropped a line of over 65536 bytes, up to its line end');
  });

  test('what the page sends reaches the port unchanged', async () => {
    raw = await openPort(pty.a);
    await startBridge();
    const ws = await client();
    const got = received(raw, 'END\r\n');
    ws.send('AT+TIME="0930"\r\n');
    ws.send('AT+NAV="1 Mei 2025"\r\nEND\r\n');
    expect(await got).toBe('AT+TIME="0930"\r\nAT+NAV="1 Mei 2025"\r\nEND\r\n');
  });

  test.each([
    ['http://evil.example', 'HTTP 403: origin not allowed'],
    ['http://localhost.evil.example', 'HTTP 403: origin not allowed'],
    ['null', 'HTTP 403: origin not allowed'],
  ])('a page from %s is refused before the port is opened', async (origin, error) => {
    await startBridge();
    await expect(client(origin)).rejects.toThrow(error);
    // The refusal is the whole log: a client that had got as far as the port would have left a
    // "connected" or "cannot open" line too.
    expect(logged).toEqual([`refused origin ${origin}`]);
  });

  test('one client at a time: a second is closed with a reason, and the port is free again after the first leaves', async () => {
    mid = await startMidSerial({ path: pty.a, fixed: FIXED });
    await startBridge();
    const first = await client();
    // This handshake is held while the bridge waits up to RELEASE_WAIT_MS, 2000 ms, for the first
    // client to leave. It then completes, so that the refusal can be sent as a close code and
    // reason.
    const second = await client();
    expect(await closed(second)).toEqual([BUSY_CODE, 'busy: another client is using the MID link']);

    // The first still works while the second is turned away.
    const reply = messages(first, 1);
    first.send('AT+SPD?\r\n');
    expect(await reply).toEqual(['AT+SPD=42\r\n']);

    first.close();
    // The bridge writes this line after it has given up the link, so the third client does not
    // have to wait for it.
    await logLine(`client 1: left, ${pty.b} closed`);
    const third = await client();
    const again = messages(third, 1);
    third.send('AT+SOC?\r\n');
    expect(await again).toEqual(['AT+SOC=77\r\n']);
  });

  test('a line the first client left unfinished does not reach the next one', async () => {
    raw = await openPort(pty.a);
    await startBridge();
    const first = await client();
    const whole = messages(first, 1);
    // One whole line and 8 bytes of a second. Were "AT+SPD=1" kept, the next client's first line
    // would read "AT+SPD=1AT+SPD=42".
    raw.write('AT+SOC=77\r\nAT+SPD=1');
    expect(await whole).toEqual(['AT+SOC=77\r\n']);
    first.close();
    await logLine(`client 1: left, ${pty.b} closed, 8 bytes without a line end dropped`);
    const second = await client();
    const lines = messages(second, 1);
    raw.write('AT+SPD=42\r\n');
    expect(await lines).toEqual(['AT+SPD=42\r\n']);
  });

  test('a malformed handshake is refused with 400 and leaves the link free', async () => {
    mid = await startMidSerial({ path: pty.a, fixed: FIXED });
    const { port } = await startBridge();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = netConnect(port, '127.0.0.1', () =>
        socket.write(
          'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
            'Sec-WebSocket-Version: 13\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    // Nothing about a client or the port is logged, which shows that the handshake was turned down
    // before the link was taken.
    expect(logged).toEqual(['refused a handshake: Missing or invalid Sec-WebSocket-Key header']);
    const ws = await client();
    const reply = messages(ws, 1);
    ws.send('AT+SPD?\r\n');
    expect(await reply).toEqual(['AT+SPD=42\r\n']);
  });

  test.each([
    ['closes', (ws: WebSocket) => ws.close()],
    ['drops', (ws: WebSocket) => ws.terminate()],
  ])('a page that %s and reconnects at once gets the link every time', async (_how, leave) => {
    mid = await startMidSerial({ path: pty.a, fixed: FIXED });
    await startBridge();
    let ws = await client();
    for (let round = 0; round < 10; round++) {
      // The leave is not awaited, so the new handshake can reach the bridge before the old port is
      // closed. The lease makes it wait for the release, and the final check confirms that no
      // round was refused.
      leave(ws);
      ws = await client();
      const reply = messages(ws, 1);
      ws.send('AT+SOC?\r\n');
      expect(await reply).toEqual(['AT+SOC=77\r\n']);
    }
    expect(logged.filter((line) => line.startsWith('refused'))).toEqual([]);
  });

  test('a page that stops reading stops the bridge reading the port, and nothing is lost', async () => {
    raw = await openPort(pty.a);
    await startBridge();
    const ws = await client();
    ws.pause();
    // 7 + 1000 + 2 = 1009 bytes a line, and 64 lines make a chunk of 64,576 bytes.
    const line = `AT+SPD=${'4'.repeat(1000)}\r\n`;
    const chunk = line.repeat(64);
    let got = 0;
    let sent = 0;
    // Does nothing while the writing goes on, as `got` may catch up with `sent` for a moment then.
    // The real callback is put in place before the socket resumes, when `sent` is final.
    let allIn = () => {};
    ws.on('message', (data: Buffer) => {
      got += data.length;
      if (got === sent) allIn();
    });
    const stalled = logLine(`client 1: the page is slow to read, ${pty.b} not read meanwhile`);
    let stopped = false;
    void stalled.then(() => (stopped = true));
    // The port's writes stop draining once the bridge stops reading it.
    while (!stopped) {
      raw.write(chunk);
      sent += chunk.length;
      // Once the bridge stops reading, the drain may not come back, so the log line also ends the
      // wait and lets the loop see `stopped`.
      await Promise.race([new Promise((done) => raw!.drain(done)), stalled]);
    }
    const everything = new Promise<void>((done) => (allIn = done));
    ws.resume();
    await everything;
    expect(got).toBe(sent);
  });

  test('a port that stops taking data stops the bridge reading the page, and nothing is lost', async () => {
    raw = await openPort(pty.a);
    // Paused before the bridge starts, so nothing drains the line. An explicit pause also holds
    // when a 'data' listener is added later, which is why the test calls `resume` itself.
    raw.pause();
    await startBridge();
    const ws = await client();
    const chunk = 'AT+MAPS="'.padEnd(64 * 1024, 'A');
    // 64 messages of 65,536 bytes, 4,194,304 in all, far more than the serial stream takes before
    // it reports that it is full.
    const total = 64 * chunk.length;
    for (let i = 0; i < 64; i++) ws.send(chunk);
    await logLine(`client 1: ${pty.b} is slow to take data, the page not read meanwhile`);
    let got = 0;
    const everything = new Promise<void>((done) =>
      raw!.on('data', (bytes: Buffer) => {
        got += bytes.length;
        if (got === total) done();
      }),
    );
    raw.resume();
    await everything;
    expect(got).toBe(total);
  });

  test('a port that cannot be opened refuses the handshake, naming the port', async () => {
    const missing = join(dir, 'no-such-port');
    await startBridge(missing);
    await expect(client()).rejects.toThrow(`HTTP 502: cannot open ${missing}`);
    // Nothing is left held: the next attempt is refused for the same reason, not as busy.
    await expect(client()).rejects.toThrow('HTTP 502');
  });

  test('a serial line that goes away closes the client with a reason', async () => {
    await startBridge();
    const ws = await client();
    const ended = closed(ws);
    // Closing the pair takes the line away under the bridge's open port. The bridge sees its port
    // close without having asked for it, and passes that on as SERIAL_CLOSED_CODE.
    await pty.close();
    expect(await ended).toEqual([SERIAL_CLOSED_CODE, `serial port ${pty.b} closed`]);
    // socat's exit and the port's read error can take seconds on a loaded machine.
  }, 15000);

  test('a serial line that goes away while the page is held back frees the link at once', async () => {
    raw = await openPort(pty.a);
    raw.pause();
    await startBridge();
    const ws = await client();
    // Set up early, because the close happens while the test is still waiting for log lines; it is
    // checked at the very end.
    const ended = closed(ws);
    // The MID side reads nothing, so the bridge stops reading the page; the page keeps sending.
    const chunk = 'AT+MAPS="'.padEnd(64 * 1024, 'A');
    const sending = setInterval(() => {
      if (ws.readyState === ws.OPEN && ws.bufferedAmount < 4 * 1024 * 1024) ws.send(chunk);
    }, 5);
    try {
      await logLine(`client 1: ${pty.b} is slow to take data, the page not read meanwhile`);
      // The raw port may fail when its line disappears, and an 'error' event without a listener
      // would be thrown.
      raw.on('error', () => {});
      await pty.close();
      await logLine(`client 1: ${pty.b} closed`);
    } finally {
      clearInterval(sending);
    }
    // The line comes back (rfcomm bound again): the next page gets it, not "busy".
    pty = await startPtyPair(dir);
    // The bridge is still the one started above and opens the path it was given then, so the new
    // pair, made in the same folder, has to offer the same name.
    mid = await startMidSerial({ path: pty.a, fixed: FIXED });
    const next = await client();
    const reply = new Promise<string>((resolve) => {
      next.once('message', (data) => resolve(data.toString()));
      // A refused client ends the wait with "closed 1013", so the comparison below fails with the
      // reason instead of running into the timeout.
      next.once('close', (code) => resolve(`closed ${code}`));
    });
    next.send('AT+SPD?\r\n');
    expect(await reply).toBe('AT+SPD=42\r\n');
    expect((await ended)[0]).toBe(SERIAL_CLOSED_CODE);
  }, 15000);

  test('a page that does not answer the close after the line went away is cut off', async () => {
    await startBridge();
    const ws = await client();
    // It reads nothing more, so the bridge's close frame is never answered.
    ws.pause();
    await pty.close();
    const gone = `client 1: ${pty.b} closed`;
    const left = `client 1: left, ${pty.b} closed`;
    // ws alone would wait 30 s for the answer; the session ends well inside the test's time.
    await logLine(left);
    // The first line is logged when the port goes, the second when the socket has ended, which
    // here takes the cut-off after CLOSE_WAIT_MS, 1000 ms. Each must appear once, in that order.
    expect(logged.filter((line) => line === gone || line === left)).toEqual([gone, left]);
  }, 15000);

  test('closing the bridge says goodbye to its client', async () => {
    await startBridge();
    const ws = await client();
    const ended = closed(ws);
    await bridge!.close();
    bridge = null;
    expect(await ended).toEqual([1001, 'mid-bridge stopped']);
  });
});

run('npm run mid-sim -- --serial and npm run mid-bridge, as separate programs', () => {
  let dir: string;
  let pty: PtyPair;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mid-bridge-cli-'));
    pty = await startPtyPair(dir);
  });

  afterAll(async () => {
    // After a passing run both children have already exited. This catches those left running by a
    // test that failed halfway.
    children.forEach((child) => child.exitCode === null && child.kill('SIGKILL'));
    await pty.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts a program and resolves with its first line on stdout. */
  async function program(script: string, args: string[]): Promise<Program> {
    const started = await startProgram(script, args);
    // Recorded here so that `afterAll` can find the child whatever the test does next.
    children.push(started.child);
    return started;
  }

  // A process ended by the signal itself gives null as its code, so a 0 in the test shows that the
  // program handled the signal and exited on its own.
  const exitOf = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  test('a ws client reads the fixed values through both; SIGINT and SIGTERM stop them cleanly', async () => {
    const fixedFile = join(dir, 'fixed.json');
    writeFileSync(fixedFile, JSON.stringify(FIXED));
    const sim = await program('sim/cli.ts', ['--serial', pty.a, '--fixed', fixedFile]);
    expect(sim.line).toBe(`mid-sim answering on ${pty.a}`);
    const bridge = await program('bridge/cli.ts', ['--serial', pty.b, '--port', '0']);
    // The port was chosen by the system, so the address is read from the line the program prints;
    // without a match `url` is undefined.
    const url = /^mid-bridge listening on (ws:\/\/127\.0\.0\.1:\d+)$/.exec(bridge.line)?.[1];
    expect(url).toBeDefined();

    const ws = await connect(url as string, 'http://127.0.0.1:8081');
    const replies = messages(ws, 2);
    ws.send('AT+SPD?\r\nAT+ODO?\r\n');
    expect(await replies).toEqual(['AT+SPD=42\r\n', 'AT+ODO=512.3\r\n']);
    // Refused with 403 although the first client holds the link: the origin is judged before the
    // wait for the link.
    await expect(connect(url as string, 'https://example.com')).rejects.toThrow('HTTP 403');

    const wsClosed = closed(ws);
    // Both promises are made before the signal is sent, so neither the close nor the exit can slip
    // past.
    const bridgeExit = exitOf(bridge.child);
    bridge.child.kill('SIGINT');
    expect(await wsClosed).toEqual([1001, 'mid-bridge stopped']);
    expect(await bridgeExit).toBe(0);
    const simExit = exitOf(sim.child);
    sim.child.kill('SIGTERM');
    expect(await simExit).toBe(0);
  }, 60_000);
});
