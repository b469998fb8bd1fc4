// One of the project's programs (mid-sim, mid-bridge) started as a child process, as a user
// would start it: for tests and runs that need it as a separate process.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../webapp/webBuild';

export interface Program {
  child: ChildProcess;
  /** Its first line on stdout. */
  line: string;
  /** What it has written to stderr so far. */
  stderr(): string;
  /** Resident memory in MB, from the kernel. */
  rss(): number;
  stop(): Promise<void>;
}

/** Starts a script with tsx and resolves once it has printed its first line. */
export function startProgram(script: string, args: string[]): Promise<Program> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, script), ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    const ended = (code: number | null) => reject(new Error(`${script} ended (${code}): ${err}`));
    child.once('exit', ended);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end === -1) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.off('exit', ended);
      resolve({
        child,
        line: out.slice(0, end),
        stderr: () => err,
        rss: () => {
          const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
          return Number(kb?.[1] ?? NaN) / 1024;
        },
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** The ws:// address a program said it listens on. */
export function listeningUrl(program: Program): string {
  const url = /listening on (ws:\/\/\S+)/.exec(program.line)?.[1];
  if (!url) throw new Error(`not a listening line: ${program.line}`);
  return url;
}
