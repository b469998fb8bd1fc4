// The command-line options that mid-sim, mid-bridge, the session harness and the benchmarks
// share, with one rule each. Every check throws an Error that names the option.

export const DEFAULT_PORT = 8765;
export const DEFAULT_BAUD_RATE = 9600;

/** A whole-number option in [min, max]. */
export function wholeNumberOption(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`--${name}: "${text}" is not a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** 0 asks for a free port. */
export const portOption = (text: string) => wholeNumberOption('port', text, 0, 65535);
/** A serial line has no rate of 0. */
export const baudOption = (text: string) => wholeNumberOption('baud', text, 1, 4_000_000);
/** The seed of the simulator's ride and faults. */
export const seedOption = (text: string) => wholeNumberOption('seed', text, 0, 0xffffffff);

/** Each --allow-origin must be an exact page origin, such as http://192.168.1.20:8081. */
export function originOptions(origins: readonly string[] = []): string[] {
  return origins.map((origin) => {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {}
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin) {
      throw new Error(`--allow-origin: "${origin}" is not an origin like http://host:port`);
    }
    return origin;
  });
}

/** The `parseArgs` options of a WebSocket listener, the same in mid-sim and mid-bridge. */
export const LISTENER_ARGS = {
  host: { type: 'string' },
  port: { type: 'string' },
  'allow-origin': { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
} as const;

export const LISTENER_HELP = `  --host HOST           address to bind (default 127.0.0.1)
  --port N              port to listen on, 0 for a free one (default ${DEFAULT_PORT})
  --allow-origin ORIGIN also accept browser pages from this exact origin (repeatable);
                        pages on localhost and 127.0.0.1 are always accepted, others get 403`;

export interface ListenerChoice {
  host: string;
  port?: number;
  allowOrigins: string[];
}

/**
 * An address to bind. An empty one would bind every interface (and be shown as "ws://:PORT"),
 * which for mid-bridge puts the real MID on the local network: binding everywhere is asked for
 * by name, 0.0.0.0 or ::.
 */
export function hostOption(text: string): string {
  if (text.trim() === '') {
    throw new Error(
      '--host: an address is needed, e.g. 127.0.0.1; for every interface say 0.0.0.0 or ::',
    );
  }
  return text;
}

/** The listener's options from what `parseArgs` read for LISTENER_ARGS. */
export function listenerOptions(values: {
  host?: string;
  port?: string;
  'allow-origin'?: string[];
}): ListenerChoice {
  const choice: ListenerChoice = {
    host: values.host === undefined ? '127.0.0.1' : hostOption(values.host),
    allowOrigins: originOptions(values['allow-origin']),
  };
  if (values.port !== undefined) choice.port = portOption(values.port);
  return choice;
}
