import { parseArgs } from 'node:util';

import { wholeNumberOption } from '../sim/cli';
import { DEFAULT_PORT } from '../sim/server';
import { DEFAULT_BAUD_RATE, type MidBridgeOptions } from './midBridge';

export const HELP = `Usage: npm run mid-bridge -- --serial PATH [options]

Makes a serial port, such as the one a laptop's Bluetooth stack binds to a paired MID
(/dev/rfcomm0), the same WebSocket line link as mid-sim. Open the dashboard with
?link=ws://HOST:PORT and pick the MID in the Bluetooth list. One client at a time; the port
is opened when it connects and closed when it leaves.

Options:
  --serial PATH         the serial device (required)
  --baud N              baud rate (default ${DEFAULT_BAUD_RATE}; RFCOMM ignores it)
  --host HOST           address to bind (default 127.0.0.1)
  --port N              port to listen on, 0 for a free one (default ${DEFAULT_PORT})
  --allow-origin ORIGIN also accept browser pages from this exact origin (repeatable);
                        pages on localhost and 127.0.0.1 are always accepted, others get 403
  -h, --help            show this text

Once ready it prints one line: mid-bridge listening on ws://HOST:PORT`;

export type BridgeCommand = { help: true } | { help: false; options: MidBridgeOptions };

/** Throws an Error with a message for the user when the arguments are wrong. */
export function parseBridgeArgs(args: string[]): BridgeCommand {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      serial: { type: 'string' },
      baud: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return { help: true };
  if (values.serial === undefined || values.serial === '') {
    throw new Error('--serial PATH is required, e.g. --serial /dev/rfcomm0');
  }
  const options: MidBridgeOptions = {
    serialPath: values.serial,
    host: values.host ?? '127.0.0.1',
    allowOrigins: (values['allow-origin'] ?? []).map((origin) => {
      let url: URL | null = null;
      try {
        url = new URL(origin);
      } catch {}
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin) {
        throw new Error(`--allow-origin: "${origin}" is not an origin like http://host:port`);
      }
      return origin;
    }),
  };
  if (values.baud !== undefined)
    options.baudRate = wholeNumberOption('baud', values.baud, 1, 4_000_000);
  if (values.port !== undefined) options.port = wholeNumberOption('port', values.port, 0, 65535);
  return { help: false, options };
}
