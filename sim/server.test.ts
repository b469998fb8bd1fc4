/*
 * Runs the simulated MID's WebSocket server on a free local port and checks its replies, close
 * codes and transcript through real ws clients. Tests start the server through start and open
 * clients through connect, which leave them in `server` and `sockets` for afterEach to shut down.
 * Tests that depend on time hand in a virtual clock and move it themselves. Listeners for replies
 * and closes are set up before the action that causes them, as an event that has already fired is
 * not repeated.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { parseFaults } from './faults';
import { isAllowedOrigin } from './listener';
import { startMidServer, type MidServer, type MidServerOptions } from './server';
import { createVirtualClock } from './virtualClock';
import { readTranscript } from '../testkit/transcript';
import { connect as connectClient, messages } from '../testkit/processes/ws';

let dir: string;
let server: MidServer | null = null;
const sockets: WebSocket[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mid-sim-'));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  sockets.splice(0).forEach((ws) => ws.terminate());
  // The close is awaited before the directory goes, since the server still writes its last notes
  // there. A test that has already closed the server gets the same finished promise back.
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: MidServerOptions = {}): Promise<MidServer> {
  // The options come last so that a test can override the defaults, even with `transcript:
  // undefined` to write no file.
  server = await startMidServer({ port: 0, transcript: join(dir, 'transcript.jsonl'), ...options });
  return server;
}

/**
 * Reads the file afresh on each call, so call it after awaiting whatever should have been written.
 */
const transcript = () => readTranscript(join(dir, 'transcript.jsonl'));

/** A client closed after each test. */
async function connect(url: string, origin?: string): Promise<WebSocket> {
  const ws = await connectClient(url, origin);
  // A refused handshake rejects above, so only opened sockets are kept.
  sockets.push(ws);
  return ws;
}

const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    // A socket already closed will not fire again and its code is lost, hence -1; the listener
    // added after it then does nothing.
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    ws.once('close', (code) => resolve(code));
  });

describe('mid-sim server', () => {
  test('frames lines across messages and sends each reply as one message', async () => {
    const { url, port } = await start({ fixed: { 'AT+SPD': '42', 'AT+ODO': null } });
    expect(url).toBe(`ws://127.0.0.1:${port}`);
    const ws = await connect(url);
    const replies = messages(ws, 4);
    // Four messages carry four polls: the first is cut inside its key and again between CR and LF,
    // and the last ends in a bare LF.
    for (const part of ['AT+S', 'PD?\r', '\nAT+VER?\r\nAT+ODO?\r\nAT+FOO', '?\n']) ws.send(part);
    expect(await replies).toEqual(['AT+SPD=42\r\n', 'AT+VER=2.4.1\r\n', 'AT+ODO\r\n', 'ERROR\r\n']);
  });

  test('writes the transcript as it happens, one JSON object per line', async () => {
    const { url } = await start({ fixed: { 'AT+SPD': '42' } });
    const ws = await connect(url);
    const reply = messages(ws, 1);
    ws.send('AT+SPD?\r\n');
    await reply;
    const entries = transcript();
    expect(entries.map(({ dir: d, text, conn }) => [d, text, conn])).toEqual([
      ['note', 'listening', undefined],
      ['note', 'client connected', 1],
      ['note', 'connected', 1],
      ['in', 'AT+SPD?', 1],
      ['out', 'AT+SPD=42', 1],
    ]);
    const times = entries.map((e) => e.t);
    // Sorting a copy matters: sort works in place, so without it the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.every((t) => Number.isInteger(t) && t >= 0)).toBe(true);
  });

  test('each client has its own link, on the same ride', async () => {
    const clock = createVirtualClock();
    const { url } = await start({ clock, seed: 5 });
    const [a, b] = await Promise.all([connect(url), connect(url)]);
    clock.advance(60_000);
    const fromA = messages(a, 1);
    const fromB = messages(b, 1);
    // The unfinished AT+S must stay in a's link; in a shared input buffer it could run into b's
    // poll and spoil the reply.
    a.send('AT+ODO?\r\nAT+S');
    b.send('AT+ODO?\r\n');
    const [[odoA], [odoB]] = await Promise.all([fromA, fromB]);
    expect(odoA).toMatch(/^AT\+ODO=\d+\.\d\r\n$/);
    expect(odoB).toBe(odoA);
  });

  // Undefined means no Origin header, while 'null' is the text browsers send for an opaque origin.
  // The host must match in full, so a name merely starting with localhost is refused.
  test.each<[string | undefined, boolean]>([
    [undefined, true],
    ['http://localhost:8081', true],
    ['https://localhost', true],
    ['http://127.0.0.1:19006', true],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['ws://localhost:8081', false],
    ['file://', false],
    ['null', false],
    ['http://192.168.1.20:8081', false],
  ])('origin %s allowed: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  test('a foreign origin gets 403, a local one and none get through', async () => {
    const { url } = await start();
    await expect(connect(url, 'http://evil.example')).rejects.toThrow('HTTP 403');
    await expect(connect(url, 'http://localhost:8081')).resolves.toBeInstanceOf(WebSocket);
    await expect(connect(url)).resolves.toBeInstanceOf(WebSocket);
    expect(transcript().filter((e) => e.text === 'origin refused')).toEqual([
      expect.objectContaining({ origin: 'http://evil.example' }),
    ]);
  });

  test('--allow-origin lets one exact origin through', async () => {
    const { url } = await start({ allowOrigins: ['http://192.168.1.20:8081'] });
    await expect(connect(url, 'http://192.168.1.20:8081')).resolves.toBeInstanceOf(WebSocket);
    // Only the port differs, 8082 against 8081, and that is enough to refuse it.
    await expect(connect(url, 'http://192.168.1.20:8082')).rejects.toThrow('HTTP 403');
  });

  test('the refuse fault closes each connection at once', async () => {
    const { url } = await start({ faults: parseFaults('refuse') });
    // The refusal comes after the WebSocket handshake, so connecting still succeeds and the client
    // sees a close code.
    const ws = await connect(url);
    expect(await closed(ws)).toBe(1013);
    expect(transcript().map((e) => e.text)).toContain('connection refused');
  });

  test('the drop fault tears the socket down without a close handshake', async () => {
    const clock = createVirtualClock();
    const { url } = await start({ clock, faults: parseFaults('dropAfter=10000') });
    const ws = await connect(url);
    const reply = messages(ws, 1);
    ws.send('AT+VER?\r\n');
    expect(await reply).toEqual(['AT+VER=2.4.1\r\n']);
    const code = closed(ws);
    // The clock has stood at 0 since the link opened, so this step lands exactly on the 10000 ms
    // limit, and a timer due at the target time still fires.
    clock.advance(10_000);
    // 1006 is what ws reports when the connection ends without a close frame.
    expect(await code).toBe(1006);
    const texts = transcript().map((e) => e.text);
    expect(texts.slice(-2)).toEqual(['link dropped', 'client closed']);
  });

  test('setFixed changes the answer for clients already linked and for new ones', async () => {
    const given = { 'AT+ODO': '512.3' };
    const { url } = await start({ fixed: given });
    const early = await connect(url);
    server!.setFixed('AT+ODO', '530.8');
    server!.setFixed('AT+SPD', null);
    const late = await connect(url);
    for (const ws of [early, late]) {
      const replies = messages(ws, 2);
      ws.send('AT+ODO?\r\nAT+SPD?\r\n');
      expect(await replies).toEqual(['AT+ODO=530.8\r\n', 'AT+SPD\r\n']);
    }
    // The server works on its own copy, so setFixed leaves the caller's object alone.
    expect(given).toEqual({ 'AT+ODO': '512.3' });
    // A bad key or value throws before anything is assigned.
    expect(() => server!.setFixed('AT+NOPE', '1')).toThrow('unknown reply key "AT+NOPE"');
    expect(() => server!.setFixed('AT+SPD', '4\r\n2')).toThrow('must not hold CR or LF');
  });

  test('dropAll drops every link without a close handshake; new clients still get in', async () => {
    const { url } = await start();
    const [a, b] = await Promise.all([connect(url), connect(url)]);
    const codes = Promise.all([closed(a), closed(b)]);
    server!.dropAll();
    expect(await codes).toEqual([1006, 1006]);
    const c = await connect(url);
    const reply = messages(c, 1);
    c.send('AT+VER?\r\n');
    expect(await reply).toEqual(['AT+VER=2.4.1\r\n']);
    expect(transcript().filter((e) => e.text === 'links dropped')).toEqual([
      expect.objectContaining({ clients: 2 }),
    ]);
  });

  test('close ends every client and the port, and may be called twice', async () => {
    const { url } = await start();
    const ws = await connect(url);
    const code = closed(ws);
    await Promise.all([server!.close(), server!.close()]);
    // Clients are terminated rather than closed politely, so shutdown does not wait for their
    // handshakes.
    expect(await code).toBe(1006);
    await expect(connect(url)).rejects.toThrow(/ECONNREFUSED/);
    expect(transcript().at(-1)).toEqual(expect.objectContaining({ text: 'stopped' }));
  });

  test('a client that polls and never reads is closed with the reason once its unread replies pass the cap', async () => {
    let refused = () => {};
    // The promise body runs at once, so `refused` is already the resolver when the server first
    // logs.
    const refusal = new Promise<void>((done) => (refused = done));
    const refusals: string[] = [];
    const { url } = await start({
      transcript: undefined,
      // Long replies, so that the socket buffers fill after a few polls.
      fixed: { 'AT+SPD': '4'.repeat(50_000) },
      maxUnsentBytes: 64 * 1024,
      log: (line) => {
        refusals.push(line);
        refused();
      },
    });
    const ws = await connect(url);
    // Unread data fills the socket buffers, then piles up in the server. At about 50 KB a reply,
    // one unsent stays under the 65536 cap and two pass it.
    ws.pause();
    const closing = new Promise<[number, string]>((resolve) =>
      ws.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    // 50 MB of replies: far more than the socket buffers hold.
    ws.send('AT+SPD?\r\n'.repeat(1000));
    await refusal;
    // The close frame is queued behind the replies, so the client must read again to reach it.
    ws.resume();
    const reason = 'not reading: over 65536 bytes of replies unsent';
    expect(await closing).toEqual([1008, reason]);
    // One line only: once the socket is closing, further replies are dropped before the cap is
    // checked.
    expect(refusals).toEqual([`client 1 closed, ${reason}`]);
  });

  test('a busy port is reported', async () => {
    const { port } = await start();
    // Called directly so that `server` keeps the first instance for afterEach to close.
    await expect(startMidServer({ port })).rejects.toThrow(/EADDRINUSE/);
  });
});
