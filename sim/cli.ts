/*
 * Turns the mid-sim command line into a running simulator. parseCliArgs reads the arguments into a
 * CliCommand and throws on a mistake, which commandLine turns into a hint on stderr and exit code
 * 2. main then goes by whether serial is set: answerOnSerial opens the device, otherwise
 * serveUntilStopped starts the WebSocket server. Both paths print a ready line on stdout once they
 * are up, and close on SIGINT or SIGTERM.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { FAULTS_HELP, parseFaults } from './faults';
import { parseFixed } from './fixed';
import { DEFAULT_SEED } from './mid';
import {
  baudOption,
  DEFAULT_BAUD_RATE,
  LISTENER_ARGS,
  LISTENER_HELP,
  listenerOptions,
  seedOption,
} from './options';
import { startMidSerial } from './serialMid';
import { closeOnSignals, commandLine, serveUntilStopped } from './commandLine';
import { startMidServer, type MidServerOptions } from './server';

/**
 * The two ready lines quoted here are printed by answerOnSerial and serveUntilStopped, so a change
 * of wording there has to be made here too.
 */
export const HELP = `Usage: npm run mid-sim -- [options]

A simulated MID behind a WebSocket. Each text message from a client carries bytes the app
wrote (a line may span messages, a message may hold several lines); each delivery back is one
text message, normally one reply ending in CR LF. Every client gets its own link to one ride.

Options:
${LISTENER_HELP}
  --transcript FILE     write every line in, delivery out and note as one JSON object per line,
                        t in ms since start (the file is truncated first)
  --fixed FILE          JSON map of reply key to value text, overriding the ride:
                        {"AT+SPD": "42", "AT+ODO": "512.3"}; null answers with the key alone
  --seed N              seed of the ride and of the faults (default ${DEFAULT_SEED})
  --faults SPEC         faults on the link, see below
  --serial PATH         answer on this serial device instead of a WebSocket, e.g. one end
                        of a socat pseudo-terminal pair with mid-bridge on the other;
                        once ready it prints: mid-sim answering on PATH
  --baud N              baud rate of the serial device (default ${DEFAULT_BAUD_RATE})
  -h, --help            show this text

Once ready it prints one line: mid-sim listening on ws://HOST:PORT

${FAULTS_HELP}`;

/**
 * The literal type of help tells the two shapes apart: options can be read only once help is known
 * to be false.
 */
export type CliCommand =
  | { help: true }
  | { help: false; options: MidServerOptions; serial?: { path: string; baudRate: number } };

/** Throws an Error with a message for the user when the arguments are wrong. */
export function parseCliArgs(
  args: string[],
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): CliCommand {
  // Strict parsing throws on an unknown option or a stray positional argument, and that message
  // reaches the user as it is.
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      ...LISTENER_ARGS,
      transcript: { type: 'string' },
      fixed: { type: 'string' },
      seed: { type: 'string' },
      faults: { type: 'string' },
      serial: { type: 'string' },
      baud: { type: 'string' },
    },
  });
  // Comes before the values are checked, so --help together with --port http still shows the help.
  if (values.help) return { help: true };
  const options: MidServerOptions = listenerOptions(values);
  if (values.seed !== undefined) options.seed = seedOption(values.seed);
  if (values.transcript !== undefined) options.transcript = values.transcript;
  if (values.faults !== undefined) {
    try {
      options.faults = parseFaults(values.faults);
    } catch (error) {
      // The message from parseFaults names the fault but not the option, so the prefix adds it:
      // noReply=2 gives "--faults: fault noReply: ...".
      throw new Error(`--faults: ${(error as Error).message}`);
    }
  }
  if (values.fixed !== undefined) {
    // Reading and parsing fail separately, so the user can tell a file that can't be read from one
    // with bad content.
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
  if (values.serial === undefined) {
    // Without a serial device the baud rate would have no effect, so it is refused rather than
    // ignored.
    if (values.baud !== undefined) throw new Error('--baud: only with --serial');
    return { help: false, options };
  }
  if (values.serial === '') throw new Error('--serial: needs a device path');
  const baudRate = values.baud === undefined ? DEFAULT_BAUD_RATE : baudOption(values.baud);
  return { help: false, options, serial: { path: values.serial, baudRate } };
}

async function main(): Promise<void> {
  const command = commandLine('mid-sim', HELP, parseCliArgs);
  if (!command) return;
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
  // Assigned inside the try, yet usable after it: process.exit never returns, so the code below
  // runs only with an open device.
  let mid;
  try {
    mid = await startMidSerial({ ...options, ...serial });
  } catch (error) {
    process.stderr.write(`mid-sim: cannot open ${serial.path}: ${(error as Error).message}\n`);
    process.exit(1);
  }
  // Printed after startMidSerial has resolved, so a script can wait for this line before it uses
  // the other end.
  process.stdout.write(`mid-sim answering on ${serial.path}\n`);
  closeOnSignals(() => mid.close());
}

// The guard lets tests import parseCliArgs without starting a simulator.
if (require.main === module) void main();
