import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';

import { socatOrSkip } from '../testkit/processes/ptyPair';

// serialport's own read loop, as patched in patches/: the bridge relies on it to learn that the
// serial line went away.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { unixRead } = require('@serialport/bindings-cpp/dist/unix-read');

test('a read of 0 bytes waits for the poller, and a hang-up it reports ends the read', async () => {
  const poller = new EventEmitter();
  const binding = { isOpen: true, fd: 3, poller };
  // Each read takes a turn of the event loop, as a real one does.
  const fsReadAsync = jest.fn(
    () => new Promise((done) => setImmediate(() => done({ bytesRead: 0 }))),
  );
  const read = unixRead({ binding, buffer: Buffer.alloc(8), offset: 0, length: 8, fsReadAsync });
  const outcome = read.then(
    () => 'resolved',
    (error: Error) => `rejected ${error.message}`,
  );
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setImmediate(done));
  // Unpatched, it reads again at once, for ever, and never hears of the hang-up.
  expect(fsReadAsync).toHaveBeenCalledTimes(1);
  poller.emit('readable', new Error('bad file descriptor'));
  expect(await outcome).toBe('rejected bad file descriptor');
});

const serialTest = socatOrSkip() ? test : test.skip;

// The poller is native: waiting on it once the port is closed touches freed memory, so the
// check runs in a child process and a crash shows as the signal it died of.
serialTest(
  'a port closed while its read comes back with 0 bytes ends the read',
  async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', 'testkit', 'processes', 'closeDuringRead.ts')],
      {
        cwd: join(__dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const [code, signal] = await new Promise<[number | null, string | null]>((done) =>
      child.once('exit', (exitCode, exitSignal) => done([exitCode, exitSignal])),
    );
    expect({ code, signal, out: out.trim() }).toEqual({
      code: 0,
      signal: null,
      out: 'closed during a 0-byte read: rejected Port is not open (canceled)',
    });
  },
  20_000,
);
