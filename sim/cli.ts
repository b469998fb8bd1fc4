import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { FAULTS_HELP, parseFaults } from './faults';
import { parseFixed } from './fixed';
import { DEFAULT_SEED } from './mid';
import { closeOnSignals, serveUntilStopped } from './serve';
import { DEFAULT_PORT, startMidSerial, startMidServer, type MidServerOptions } from './server';

export const HELP = `Usage: npm run mid-sim -- [options]

A simulated MID behind a WebSocket. Each text message from a client carries bytes the app
wrote (a line may span messages, a message may hold several lines); each delivery back is one
text message, normally one reply ending in CR LF. Every client gets its own link to one ride.

Options:
  --host HOST           address to bind (default 127.0.0.1)
  --port N              port to listen on, 0 for a free one (default ${DEFAULT_PORT})
  --transcript FILE     write every line in, delivery out and note as one JSON object per line,
                        t in ms since start (the file is truncated first)
  --fixed FILE          JSON map of reply key to value text, overriding the ride:
                        {"AT+SPD": "42", "AT+ODO": "512.3"}; null answers with the key alone
  --seed N              seed of the ride and of the faults (default ${DEFAULT_SEED})
  --faults SPEC         faults on the link, see below
  --allow-origin ORIGIN also accept browser pages from this exact origin (repeatable);
                        pages on localhost and 127.0.0.1 are always accepted, others get 403
  --serial PATH         answer on this serial device instead of a WebSocket, e.g. one end
                        of a socat pseudo-terminal pair with mid-bridge on the other;
                        once ready it prints: mid-sim answering on PATH
  --baud N              baud rate of the serial device (default 9600)
  -h, --help            show this text

Once ready it prints one line: mid-sim listening on ws://HOST:PORT

${FAULTS_HELP}`;

export type CliCommand =
  | { help: true }
  | { help: false; options: MidServerOptions; serial?: { path: string; baudRate: number } };

/** A whole-number option in [min, max], or an Error naming the option. */
export function wholeNumberOption(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`--${name}: "${text}" is not a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** Throws an Error with a message for the user when the arguments are wrong. */
export function parseCliArgs(
  args: string[],
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): CliCommand {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      transcript: { type: 'string' },
      fixed: { type: 'string' },
      seed: { type: 'string' },
      faults: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      serial: { type: 'string' },
      baud: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return { help: true };
  const options: MidServerOptions = { host: values.host ?? '127.0.0.1' };
  if (values.port !== undefined) options.port = wholeNumberOption('port', values.port, 0, 65535);
  if (values.seed !== undefined)
    options.seed = wholeNumberOption('seed', values.seed, 0, 0xffffffff);
  if (values.transcript !== undefined) options.transcript = values.transcript;
  if (values.faults !== undefined) {
    try {
      options.faults = parseFaults(values.faults);
    } catch (error) {
      throw new Error(`--faults: ${(error as Error).message}`);
    }
  }
  if (values.fixed !== undefined) {
    let json: string;
    try {
      json = readFile(values.fixed);
    } catch (error) {
      throw new Error(`--fixed: cannot read ${values.fixed}: ${(error as Error).message}`);
    }
    try {
      options.fixed = parseFixed(json);
    } catch (error) {
      throw new Error(`--fixed ${values.fixed}: ${(error as Error).message}`);
    }
  }
  options.allowOrigins = (values['allow-origin'] ?? []).map((origin) => {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {}
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin) {
      throw new Error(`--allow-origin: "${origin}" is not an origin like http://host:port`);
    }
    return origin;
  });
  if (values.serial === undefined) {
    if (values.baud !== undefined) throw new Error('--baud: only with --serial');
    return { help: false, options };
  }
  if (values.serial === '') throw new Error('--serial: needs a device path');
  const baudRate =
    values.baud === undefined ? 9600 : wholeNumberOption('baud', values.baud, 0, 4_000_000);
  return { help: false, options, serial: { path: values.serial, baudRate } };
}

async function main(): Promise<void> {
  let command: CliCommand;
  try {
    command = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`mid-sim: ${(error as Error).message}\nTry --help.\n`);
    process.exit(2);
  }
  if (command.help) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  const { options, serial } = command;
  if (serial) {
    await answerOnSerial(options, serial);
    return;
  }
  await serveUntilStopped('mid-sim', options.host, (log) => startMidServer({ ...options, log }));
}

async function answerOnSerial(
  options: MidServerOptions,
  serial: { path: string; baudRate: number },
): Promise<void> {
  let mid;
  try {
    mid = await startMidSerial({ ...options, ...serial });
  } catch (error) {
    process.stderr.write(`mid-sim: cannot open ${serial.path}: ${(error as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(`mid-sim answering on ${serial.path}\n`);
  closeOnSignals(() => mid.close());
}

if (require.main === module) void main();
