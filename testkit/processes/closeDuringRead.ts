// Run as its own process by serialRead.test.ts, so that a crash in serialport's native poller is
// seen as the signal this process dies of. It opens one end of a pseudo-terminal pair, hangs up
// the far end, then reads with serialport's installed read loop; the port is closed just as the
// read comes back with 0 bytes, which is where a bridge closing on a hang-up lands. Prints what
// the read ended with.
import { mkdtempSync, read, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { autoDetect } from '@serialport/bindings-cpp';

import { startPtyPair } from './ptyPair';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { unixRead } = require('@serialport/bindings-cpp/dist/unix-read');

const readAsync = promisify(read);

async function main(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-close-read-'));
  try {
    const pair = await startPtyPair(dir);
    const binding = await autoDetect().open({ path: pair.a, baudRate: 9600 });
    await pair.close();
    let closing: Promise<void> | undefined;
    const fsReadAsync = async (...args: Parameters<typeof readAsync>) => {
      const result = await readAsync(...args);
      if (result.bytesRead === 0) closing ??= binding.close();
      return result;
    };
    const buffer = Buffer.alloc(64);
    const outcome = await unixRead({ binding, buffer, offset: 0, length: 64, fsReadAsync }).then(
      ({ bytesRead }: { bytesRead: number }) => `resolved ${bytesRead} bytes`,
      (error: Error & { canceled?: boolean }) =>
        `rejected ${error.message}${error.canceled ? ' (canceled)' : ''}`,
    );
    await closing;
    return `${closing ? 'closed during a 0-byte read' : 'no 0-byte read'}: ${outcome}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (line) => process.stdout.write(`${line}\n`),
  (error: Error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exitCode = 1;
  },
);
