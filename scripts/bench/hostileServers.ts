// The server rows of the hostile run: mid-sim, mid-bridge and the demo server, each against bad
// clients, the two programs as separate processes. Each returns figures to print; none asserts.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';

import { startStaticServer } from '../../webapp/staticServer';
import { listeningUrl, startProgram, type Program } from '../../testkit/processes/program';
import { hasSocat, startPtyPair } from '../../testkit/processes/ptyPair';
import { connect as open } from '../../testkit/processes/ws';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/** Memory of a program over `seconds` while `load` runs against it. */
async function memoryUnder(program: Program, seconds: number, load: () => () => void) {
  await sleep(1000);
  const before = program.rss();
  let peak = before;
  const stop = load();
  const started = Date.now();
  let atQuarter = NaN;
  while (Date.now() < started + seconds * 1000) {
    await sleep(250);
    const now = program.rss();
    peak = Math.max(peak, now);
    if (Number.isNaN(atQuarter) && Date.now() >= started + seconds * 250) atQuarter = now;
  }
  const after = program.rss();
  stop();
  return (
    `memory ${fmt(before)} MB before, ${fmt(atQuarter)} MB at ${fmt(seconds / 4)} s, ` +
    `${fmt(after)} MB after ${seconds} s (growth ${fmt(after - before)} MB, peak ${fmt(peak)} MB)`
  );
}

export async function midSimClientNeverReads(seconds: number): Promise<string> {
  const sim = await startProgram('sim/cli.ts', ['--port', '0']);
  try {
    const ws = await open(listeningUrl(sim));
    let closedWith = 'was not closed';
    ws.once('close', (code, reason) => (closedWith = `was closed with ${code} "${reason}"`));
    const figures = await memoryUnder(sim, seconds, () => {
      ws.pause();
      const polls = 'AT+SPD?\r\n'.repeat(1000);
      const timer = setInterval(() => {
        if (ws.readyState === ws.OPEN) ws.send(polls);
      }, 10);
      return () => clearInterval(timer);
    });
    // Reading again, the client finds how it was closed: with the reason, or cut off (1006) if
    // it was not reading when the close handshake timed out.
    ws.resume();
    const end = Date.now() + 10_000;
    while (closedWith === 'was not closed' && Date.now() < end) await sleep(100);
    ws.terminate();
    const said = sim.stderr().trim().split('\n')[0] ?? '';
    return `${figures}; mid-sim said "${said}"; the client ${closedWith}`;
  } finally {
    await sim.stop();
  }
}

export async function demoServerSymlink(): Promise<string> {
  const parent = mkdtempSync(join(tmpdir(), 'ovra-hostile-dist-'));
  const root = join(parent, 'dist');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), 'app');
  writeFileSync(join(parent, 'secret.txt'), 'secret');
  symlinkSync(join(parent, 'secret.txt'), join(root, 'leak.txt'));
  const server = await startStaticServer({ root, port: 0 });
  try {
    const status = await new Promise<number>((resolve, reject) => {
      request(`${server.url}leak.txt`, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    return `GET /leak.txt (a link to a file outside dist/): ${status}`;
  } finally {
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  }
}

function openRaw(path: string): Promise<SerialPort> {
  return new Promise<SerialPort>((resolve, reject) => {
    const port = new SerialPort({ path, baudRate: 9600, autoOpen: false });
    port.open((error) => (error ? reject(error) : resolve(port)));
  });
}

/** What a run on the serial line can do to it besides talking. */
interface Line {
  /** The serial line goes away (socat ends), then comes back at the same path. */
  hangUpAndRebind(): Promise<SerialPort>;
}

/** A socat pair with mid-bridge on one end and the MID's side, a raw port, on the other. */
async function withBridge<T>(
  run: (bridge: Program, mid: SerialPort, line: Line) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-hostile-'));
  let pty = await startPtyPair(dir);
  const bridge = await startProgram('bridge/cli.ts', ['--serial', pty.b, '--port', '0']);
  let mid = await openRaw(pty.a);
  // A write still waiting when the port closes ends in a "Canceled" error: expected here.
  mid.on('error', () => {});
  const line: Line = {
    async hangUpAndRebind() {
      await pty.close();
      pty = await startPtyPair(dir);
      mid = await openRaw(pty.a);
      mid.on('error', () => {});
      return mid;
    },
  };
  try {
    return await run(bridge, mid, line);
  } finally {
    if (mid.isOpen) await new Promise((done) => mid.close(done));
    await bridge.stop();
    await pty.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Answers every poll with the speed, as the MID would; a reply per CR LF. */
function answerPolls(mid: SerialPort): void {
  mid.on('data', (bytes: Buffer) => {
    const polls = bytes.toString('latin1').split('\r\n').length - 1;
    if (polls > 0) mid.write('AT+SPD=42\r\n'.repeat(polls));
  });
}

async function bridgeClientNeverReads(seconds: number): Promise<string> {
  return withBridge(async (bridge, mid) => {
    const ws = await open(listeningUrl(bridge));
    return memoryUnder(bridge, seconds, () => {
      ws.pause();
      const lines = 'AT+SPD=42\r\n'.repeat(6000);
      let going = true;
      const pump = () => {
        if (going && mid.isOpen) mid.write(lines, () => setImmediate(pump));
      };
      pump();
      return () => {
        going = false;
        ws.terminate();
      };
    });
  });
}

async function bridgeMidNeverReads(seconds: number): Promise<string> {
  return withBridge(async (bridge, mid) => {
    mid.pause();
    const ws = await open(listeningUrl(bridge));
    return memoryUnder(bridge, seconds, () => {
      const chunk = 'AT+MAPS="'.padEnd(64 * 1024, 'A');
      const timer = setInterval(() => {
        // The page's own buffer is where unsent data belongs: keep it from growing here too.
        if (ws.readyState === ws.OPEN && ws.bufferedAmount < 8 * 1024 * 1024) ws.send(chunk);
      }, 1);
      return () => {
        clearInterval(timer);
        ws.terminate();
      };
    });
  });
}

async function bridgeMalformedUpgrade(): Promise<string> {
  return withBridge(async (bridge, mid) => {
    answerPolls(mid);
    const { port } = new URL(listeningUrl(bridge));
    const answer = await new Promise<string>((resolve) => {
      const socket = netConnect(Number(port), '127.0.0.1', () =>
        socket.write(
          'GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
            'Sec-WebSocket-Version: 13\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text.split('\r\n')[0]));
    });
    let later: string;
    try {
      const ws = await open(listeningUrl(bridge));
      const reply = await new Promise<string>((resolve) => {
        ws.once('message', (data) => resolve(data.toString().trim()));
        ws.once('close', (code, reason) => resolve(`closed ${code} ${reason}`));
        ws.send('AT+SPD?\r\n');
      });
      later = `the next client got "${reply}"`;
      ws.close();
    } catch (error) {
      later = `the next client failed: ${(error as Error).message}`;
    }
    return `no Sec-WebSocket-Key: "${answer}"; ${later}`;
  });
}

async function bridgeReconnects(rounds: number): Promise<string> {
  return withBridge(async (bridge, mid) => {
    answerPolls(mid);
    let busy = 0;
    let answered = 0;
    let ws = await open(listeningUrl(bridge));
    for (let i = 0; i < rounds; i++) {
      ws.close();
      ws = await open(listeningUrl(bridge));
      const got = await new Promise<string>((resolve) => {
        ws.once('message', (data) => resolve(data.toString()));
        ws.once('close', (code) => resolve(`close ${code}`));
        ws.send('AT+SPD?\r\n');
      });
      if (got === 'AT+SPD=42\r\n') answered++;
      else if (got === 'close 1013') busy++;
    }
    ws.close();
    return `${rounds} close-and-reconnects: ${answered} got the link, ${busy} "busy"`;
  });
}

/** What a page gets of 20 replies that end with CR alone. */
async function bridgeCrOnly(): Promise<string> {
  return withBridge(async (bridge, mid) => {
    const ws = await open(listeningUrl(bridge));
    let got = 0;
    let right = 0;
    ws.on('message', (data) => {
      got++;
      if (data.toString() === 'AT+SPD=42\r') right++;
    });
    mid.write('AT+SPD=42\r'.repeat(20));
    await sleep(2000);
    ws.close();
    return `${got} messages for 20 replies, ${right} of them a whole "AT+SPD=42\\r"`;
  });
}

/**
 * The serial line dies while the page sends steadily into a port that takes nothing, then comes
 * back: how the page was closed, and how long until a new page gets an answer through the link.
 */
async function bridgeSerialDiesUnderLoad(): Promise<string> {
  return withBridge(async (bridge, mid, line) => {
    mid.pause();
    const url = listeningUrl(bridge);
    const ws = await open(url);
    let closedWith = 'not closed';
    const wsClosed = new Promise<void>((done) =>
      ws.once('close', (code) => {
        closedWith = `closed with ${code}`;
        done();
      }),
    );
    const chunk = 'AT+MAPS="'.padEnd(64 * 1024, 'A');
    const timer = setInterval(() => {
      if (ws.readyState === ws.OPEN && ws.bufferedAmount < 8 * 1024 * 1024) ws.send(chunk);
    }, 1);
    await sleep(1000);
    const died = Date.now();
    const back = await line.hangUpAndRebind();
    answerPolls(back);
    let busy = 0;
    let answeredAt = NaN;
    while (Date.now() < died + 60_000) {
      const got = await open(url).then(
        (next) =>
          new Promise<string>((resolve) => {
            next.once('message', (data) => resolve(data.toString()));
            next.once('close', (code) => resolve(`close ${code}`));
            next.send('AT+SPD?\r\n');
          }).finally(() => next.terminate()),
        (error: Error) => error.message,
      );
      if (got === 'AT+SPD=42\r\n') {
        answeredAt = Date.now();
        break;
      }
      if (got === 'close 1013') busy++;
      else await sleep(100);
    }
    clearInterval(timer);
    await Promise.race([wsClosed, sleep(1000)]);
    ws.terminate();
    return (
      `the page ${closedWith}; a new page answered ${fmt(answeredAt - died, 0)} ms after the ` +
      `line died, after ${busy} "busy"`
    );
  });
}

/** The mid-bridge rows, one line each, or why they were skipped. */
export async function midBridgeRows(seconds: number): Promise<string[]> {
  if (!hasSocat()) return ['mid-bridge rows skipped: socat not found'];
  return [
    `mid-bridge, a client that never reads: ${await bridgeClientNeverReads(seconds)}`,
    `mid-bridge, a MID side that never reads: ${await bridgeMidNeverReads(seconds)}`,
    `mid-bridge, a malformed upgrade: ${await bridgeMalformedUpgrade()}`,
    `mid-bridge, a MID that ends its lines with CR alone: ${await bridgeCrOnly()}`,
    `mid-bridge, the serial line dies while the page sends: ${await bridgeSerialDiesUnderLoad()}`,
    `mid-bridge, ${await bridgeReconnects(10)}`,
  ];
}
