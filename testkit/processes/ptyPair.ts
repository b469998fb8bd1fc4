import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { inCi } from '../browser/chromium';

export interface PtyPair {
  /** Two serial devices wired to each other, as a Bluetooth serial link is to the MID. */
  a: string;
  b: string;
  close(): Promise<void>;
}

export function hasSocat(): boolean {
  return spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
}

/** Outside CI a machine without socat skips the serial tests; CI must run them. */
export function socatOrSkip(): boolean {
  if (hasSocat()) return true;
  if (inCi()) throw new Error('socat is missing, and CI needs the serial bridge tests');
  process.stdout.write('socat not found: serial bridge tests skipped\n');
  return false;
}

/** A pseudo-terminal pair from socat, its two ends linked as a and b in dir. */
export function startPtyPair(dir: string): Promise<PtyPair> {
  const a = join(dir, 'pty-a');
  const b = join(dir, 'pty-b');
  const socat: ChildProcess = spawn(
    'socat',
    ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((done) => socat.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let said = '';
    socat.once('error', reject);
    socat.once('exit', (code) => reject(new Error(`socat ended early (${code}): ${said}`)));
    socat.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      // Both links are in place once socat starts moving data.
      if (!said.includes('starting data transfer loop')) return;
      socat.stderr!.removeAllListeners('data');
      socat.stderr!.resume();
      resolve({
        a,
        b,
        close() {
          socat.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}
