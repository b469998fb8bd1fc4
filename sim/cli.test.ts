/*
 * Tests the mid-sim command line at two levels. The argument tests call parseCliArgs in this
 * process with an in-memory reader, so the --fixed cases need no files on disk. The last group
 * runs cli.ts as a child process and checks what a process alone can show: its exit codes, the
 * ready line on stdout, errors on stderr, a reply over a WebSocket and the stop on SIGTERM.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';

import { parseCliArgs } from './cli';
import { NO_FAULTS } from './faults';

/**
 * The keys are paths to pass to --fixed: a valid map, valid JSON with a number where a text or
 * null is required, and JSON that breaks off.
 */
const files: Record<string, string> = {
  'good.json': '{"AT+SPD": "42", "AT+ODO": null}',
  'bad.json': '{"AT+SPD": 42}',
  'broken.json': '{"AT+SPD": ',
};
/**
 * Throws in the style of Node's own error for a missing file, which sends parseCliArgs down its
 * "cannot read" branch.
 */
const readFile = (path: string) => {
  if (!(path in files)) throw new Error(`ENOENT: no such file, open '${path}'`);
  return files[path];
};

describe('mid-sim arguments', () => {
  test('defaults bind 127.0.0.1', () => {
    // toEqual treats an undefined key as absent, so this also shows that no port, seed or faults
    // are filled in at this stage.
    expect(parseCliArgs([], readFile)).toEqual({
      help: false,
      options: { host: '127.0.0.1', allowOrigins: [] },
    });
  });

  test('every option', () => {
    // The repeated --allow-origin must collect into a list in the order given, not keep the last
    // one.
    const args = [
      ...['--host', '0.0.0.0', '--port', '0', '--seed', '42', '--transcript', 'out.jsonl'],
      ...['--fixed', 'good.json', '--faults', 'noReply=0.5,refuse'],
      ...['--allow-origin', 'http://192.168.1.20:8081', '--allow-origin', 'https://dash.test'],
    ];
    expect(parseCliArgs(args, readFile)).toEqual({
      help: false,
      options: {
        host: '0.0.0.0',
        port: 0,
        seed: 42,
        transcript: 'out.jsonl',
        fixed: { 'AT+SPD': '42', 'AT+ODO': null },
        faults: { ...NO_FAULTS, noReply: 0.5, refuse: true },
        allowOrigins: ['http://192.168.1.20:8081', 'https://dash.test'],
      },
    });
  });

  test.each([['--help'], ['-h']])('%s', (flag) => {
    expect(parseCliArgs([flag], readFile)).toEqual({ help: true });
  });

  test.each<[string[], RegExp]>([
    [['--port', '70000'], /--port: "70000" is not a whole number from 0 to 65535/],
    [['--port', 'http'], /--port/],
    [['--seed', '-1'], /--seed/],
    [['--faults', 'noReply=2'], /--faults: fault noReply: "2" is not a chance/],
    [['--fixed', 'missing.json'], /--fixed: cannot read missing.json: ENOENT/],
    [['--fixed', 'bad.json'], /--fixed bad.json: .*"AT\+SPD" must be a text or null/],
    [['--fixed', 'broken.json'], /--fixed broken.json: fixed values are not valid JSON/],
    [
      ['--allow-origin', 'http://host:1/path'],
      /--allow-origin: "http:\/\/host:1\/path" is not an origin/,
    ],
    [['--allow-origin', 'null'], /--allow-origin/],
    [['--bogus'], /bogus/],
    [['extra'], /extra/],
  ])('%j is refused', (args, message) => {
    expect(() => parseCliArgs(args, readFile)).toThrow(message);
  });
});

describe('mid-sim --serial arguments', () => {
  const FIXED = { 'AT+SPD': '42' };
  // Hides the outer readFile and returns the same map for whatever path, so f.json needs no entry
  // in files.
  const readFile = () => JSON.stringify(FIXED);

  test.each([
    [['--serial', '/tmp/pty-a'], { path: '/tmp/pty-a', baudRate: 9600 }],
    [['--serial', '/dev/ttyS1', '--baud', '115200'], { path: '/dev/ttyS1', baudRate: 115200 }],
  ])('%j', (args, serial) => {
    const command = parseCliArgs([...args, '--fixed', 'f.json'], readFile);
    // Checking fixed beside serial shows that the options of the ride still apply when a serial
    // device takes the place of the WebSocket.
    expect(command).toEqual({
      help: false,
      options: expect.objectContaining({ fixed: FIXED }),
      serial,
    });
  });

  test.each([
    [['--baud', '9600'], /only with --serial/],
    [['--serial', ''], /needs a device path/],
    [['--serial', 'x', '--baud', 'fast'], /--baud: "fast"/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args, readFile)).toThrow(message);
  });
});

/**
 * Runs cli.ts through tsx under the Node that runs the tests, and gathers both outputs as they
 * arrive, so output() gives what has been printed so far.
 */
function runCli(args: string[]) {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, 'cli.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (data) => (stdout += data));
  child.stderr.on('data', (data) => (stderr += data));
  // The code is null when a signal kills the child outright, so a 0 after SIGTERM proves that its
  // own handler ran and closed the server.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // A line may come in several chunks, so this waits for the newline. Its listener is added after
  // the one that appends to stdout, and listeners run in order, so it sees the current chunk too.
  const firstLine = new Promise<string>((resolve) => {
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout.slice(0, stdout.indexOf('\n')));
    });
  });
  return { child, exited, firstLine, output: () => ({ stdout, stderr }) };
}

describe('npm run mid-sim', () => {
  test('prints where it listens, answers, and stops cleanly on SIGTERM', async () => {
    // A bad argument must end the process with code 2 before any server starts.
    const cli = runCli(['--port', '0', '--fixed', join(__dirname, 'no-such-file.json')]);
    expect(await cli.exited).toBe(2);
    expect(cli.output().stderr).toMatch(/^mid-sim: --fixed: cannot read .*no-such-file\.json/);

    const sim = runCli(['--port', '0']);
    const line = await sim.firstLine;
    expect(line).toMatch(/^mid-sim listening on ws:\/\/127\.0\.0\.1:\d+$/);
    // Port 0 lets the system pick a free port, so the address has to be taken from the printed
    // line.
    const ws = new WebSocket(line.slice('mid-sim listening on '.length));
    const reply = new Promise<string>((resolve) =>
      ws.once('message', (data) => resolve(data.toString())),
    );
    ws.once('open', () => ws.send('AT+VER?\r\n'));
    expect(await reply).toBe('AT+VER=2.4.1\r\n');
    sim.child.kill('SIGTERM');
    expect(await sim.exited).toBe(0);
    ws.terminate();
  }, 30_000);

  test('--help shows the usage and the faults', async () => {
    const cli = runCli(['--help']);
    expect(await cli.exited).toBe(0);
    expect(cli.output().stdout).toMatch(/Usage: npm run mid-sim -- \[options\]/);
    expect(cli.output().stdout).toMatch(/dropAfter=MS/);
  }, 30_000);
});
