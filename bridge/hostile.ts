// The mid-bridge rows of `npm run hostile`, run by it as a program of its own (the bridge's
// folder may use the scripts, not the other way round): figures to print, nothing asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SerialPort } from 'serialport';

import { memoryUnder, open } from '../scripts/hostile/servers';
import { listeningUrl, startProgram, type Program } from '../scripts/program';
import { wholeNumberOption } from '../sim/cli';
import { hasSocat, startPtyPair } from './ptyPair';

/** A socat pair with mid-bridge on one end and the MID's side, a raw port, on the other. */
async function withBridge<T>(run: (bridge: Program, mid: SerialPort) => Promise<T>): Promise<T> {
  // Everything the rows need is built in dependency order: the folder holds the pair, the bridge
  // gets end b, and the raw port opens end a. Port 0 leaves the choice of TCP port to the system,
  // so the rows learn the address from `listeningUrl(bridge)`.
  const dir = mkdtempSync(join(tmpdir(), 'ovra-hostile-'));
  const pty = await startPtyPair(dir);
  const bridge = await startProgram('bridge/cli.ts', ['--serial', pty.b, '--port', '0']);
  const mid = await new Promise<SerialPort>((resolve, reject) => {
    const port = new SerialPort({ path: pty.a, baudRate: 9600, autoOpen: false });
    port.open((error) => (error ? reject(error) : resolve(port)));
  });
  // A write still waiting when the port closes ends in a "Canceled" error: expected here.
  mid.on('error', () => {});
  // The teardown runs whether the row returned or threw. The raw port and the bridge let go of
  // their ends before the pair is closed, and the folder goes last because the pair was started in
  // it.
  try {
    return await run(bridge, mid);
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
    // Splitting gives one piece more than there are line ends, hence the minus one:
    // "AT+SPD?\r\nAT+SPD?\r\n" splits into 3 pieces, so 2 replies go back in one write.
    const polls = bytes.toString('latin1').split('\r\n').length - 1;
    if (polls > 0) mid.write('AT+SPD=42\r\n'.repeat(polls));
  });
}

/**
 * Loads the path from the port to the page: the client stops reading its socket while the MID side
 * writes as fast as the line takes it, and the returned text reports the bridge's memory
 * meanwhile.
 */
async function bridgeClientNeverReads(seconds: number): Promise<string> {
  return withBridge(async (bridge, mid) => {
    const ws = await open(listeningUrl(bridge));
    return memoryUnder(bridge, seconds, () => {
      ws.pause();
      // 11 bytes a line, so each batch is 66,000 bytes.
      const lines = 'AT+SPD=42\r\n'.repeat(6000);
      let going = true;
      // The next batch is queued from the callback of the one before, so this process never piles
      // up batches of its own. `setImmediate` lets other events run between two batches.
      const pump = () => {
        if (going && mid.isOpen) mid.write(lines, () => setImmediate(pump));
      };
      pump();
      return () => {
        // Clearing the flag is what ends the pump: a write callback that comes later finds it
        // false and queues nothing more.
        going = false;
        ws.terminate();
      };
    });
  });
}

/**
 * The opposite direction: the page keeps sending while the raw port on the MID's side is paused,
 * so what the bridge writes to the serial line has nowhere to go.
 */
async function bridgeMidNeverReads(seconds: number): Promise<string> {
  return withBridge(async (bridge, mid) => {
    mid.pause();
    const ws = await open(listeningUrl(bridge));
    return memoryUnder(bridge, seconds, () => {
      // One 65,536-character message with no line end in it. The 8 MiB limit below therefore lets
      // about 128 of them wait in the client before the timer skips a turn.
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

/**
 * Sends an upgrade request without its key over plain TCP, which a WebSocket client would not do,
 * then connects properly to see whether the link can still be had.
 */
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
      // Whichever comes first, a reply or a close, settles the promise, and the later event
      // changes nothing. A turned-away client thus shows up in the row as "closed" with its code
      // instead of hanging it.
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

/**
 * Each round closes the socket and connects again without waiting for the close to finish, so the
 * new handshake can arrive while the bridge still holds the port for the old one.
 */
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
      // A result that is neither the reply nor code 1013 is counted in neither figure, so the two
      // can add up to less than `rounds`.
      if (got === 'AT+SPD=42\r\n') answered++;
      else if (got === 'close 1013') busy++;
    }
    ws.close();
    return `${rounds} close-and-reconnects: ${answered} got the link, ${busy} "busy"`;
  });
}

/**
 * The rows run one after another, each with a bridge and a pair of its own, so one row's load does
 * not colour the next. `seconds` sets the length of the two memory rows only.
 */
async function main() {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '60' } } });
  const seconds = wholeNumberOption('seconds', values.seconds, 1, 3600);
  if (!hasSocat()) {
    console.log('  mid-bridge rows skipped: socat not found');
    return;
  }
  console.log(`  mid-bridge, a client that never reads: ${await bridgeClientNeverReads(seconds)}`);
  console.log(`  mid-bridge, a MID side that never reads: ${await bridgeMidNeverReads(seconds)}`);
  console.log(`  mid-bridge, a malformed upgrade: ${await bridgeMalformedUpgrade()}`);
  console.log(`  mid-bridge, ${await bridgeReconnects(10)}`);
}

main().catch((error: Error) => {
  console.error(`hostile (mid-bridge): ${error.message}`);
  process.exit(1);
});
