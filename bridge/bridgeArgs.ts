/*
 * Turns the arguments of mid-bridge into a help request or the options for the bridge, and throws
 * on anything it cannot accept. The listener and baud values go through helpers from the sim
 * options, which keeps their rules the same as mid-sim's.
 */
import { parseArgs } from 'node:util';

import {
  baudOption,
  DEFAULT_BAUD_RATE,
  LISTENER_ARGS,
  LISTENER_HELP,
  listenerOptions,
} from '../sim/options';
import type { MidBridgeOptions } from './midBridge';

export const HELP = `Usage: npm run mid-bridge -- --serial PATH [options]

Makes a serial port, such as the one a laptop's Bluetooth stack binds to a paired MID
(/dev/rfcomm0), the same WebSocket line link as mid-sim. Open the dashboard with
?link=ws://HOST:PORT and pick the MID in the Bluetooth list. One client at a time; the port
is opened when it connects and closed when it leaves.

Options:
  --serial PATH         the serial device (required)
  --baud N              baud rate (default ${DEFAULT_BAUD_RATE}; RFCOMM ignores it)
${LISTENER_HELP}
  -h, --help            show this text

Once ready it prints one line: mid-bridge listening on ws://HOST:PORT`;

export type BridgeCommand = { help: true } | { help: false; options: MidBridgeOptions };

/** Throws an Error with a message for the user when the arguments are wrong. */
export function parseBridgeArgs(args: string[]): BridgeCommand {
  // Strict parsing throws on unknown options and stray words, even when --help is also given.
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: { ...LISTENER_ARGS, serial: { type: 'string' }, baud: { type: 'string' } },
  });
  // Comes before the serial check, so --help works without a path.
  if (values.help) return { help: true };
  if (values.serial === undefined || values.serial === '') {
    throw new Error('--serial PATH is required, e.g. --serial /dev/rfcomm0');
  }
  const options: MidBridgeOptions = { serialPath: values.serial, ...listenerOptions(values) };
  // Without --baud the key stays absent, leaving the rate to the code that receives the options.
  if (values.baud !== undefined) options.baudRate = baudOption(values.baud);
  return { help: false, options };
}
