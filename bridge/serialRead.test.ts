import { EventEmitter } from 'node:events';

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
