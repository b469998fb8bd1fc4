import type { TelemetryField, TelemetryValue } from './telemetry';

/** The 19 commands in the order of the initial poll list; seven of them are sent until they leave it. */
export const COMMANDS = [
  'AT+TIME=',
  'AT+VER?',
  'AT+MODE?',
  'AT+MAPS=',
  'AT+NAV=',
  'AT+ARROW=',
  'AT+TINV?',
  'AT+SPD?',
  'AT+TRT?',
  'AT+ODO?',
  'AT+SOC?',
  'AT+SOH?',
  'AT+TBAT?',
  'AT+PARK?',
  'AT+VBAT?',
  'AT+IBAT?',
  'AT+FWD?',
  'AT+CBAT?',
  'AT+TMOT?',
] as const;

export const INITIAL_POLL_LIST: readonly string[] = COMMANDS;

/** Test text and the command it removes, applied in this order. */
export const ONE_SHOT_COMMANDS: readonly (readonly [test: string, command: string])[] = [
  ['VER', 'AT+VER?'],
  ['NAV', 'AT+NAV='],
  ['ARROW', 'AT+ARROW='],
  ['TIME', 'AT+TIME='],
  ['MAPS', 'AT+MAPS='],
  ['SOH', 'AT+SOH?'],
  ['CBAT', 'AT+CBAT?'],
];

export const PICTURE_COMMAND = 'AT+MAPS=';

/** Which telemetry field each reply key fills. */
export const REPLY_KEYS: Readonly<Record<string, TelemetryField>> = {
  'AT+MODE': 'mode',
  'AT+VER': 'midVersion',
  'AT+TINV': 'controllerTemp',
  'AT+SPD': 'speed',
  'AT+TRT': 'throttle',
  'AT+ODO': 'odo',
  'AT+SOC': 'soc',
  'AT+SOH': 'soh',
  'AT+TBAT': 'batteryTemp',
  'AT+PARK': 'park',
  'AT+VBAT': 'batteryVoltage',
  'AT+IBAT': 'batteryCurrent',
  'AT+FWD': 'forward',
  'AT+CBAT': 'chargeCycles',
  'AT+TMOT': 'motorTemp',
};

export function fieldOfKey(key: string): TelemetryField | undefined {
  return Object.prototype.hasOwnProperty.call(REPLY_KEYS, key) ? REPLY_KEYS[key] : undefined;
}

const queryKey = (command: string) => (command.endsWith('?') ? command.slice(0, -1) : undefined);

/** The keys the MID answers queries with: "AT+SPD" for "AT+SPD?". */
export const QUERY_REPLY_KEYS: ReadonlySet<string> = new Set(
  COMMANDS.flatMap((command) => queryKey(command) ?? []),
);

/** Keys of the queries sent until answered once: their one reply must never go unread. */
export const ONE_SHOT_REPLY_KEYS: ReadonlySet<string> = new Set(
  ONE_SHOT_COMMANDS.flatMap(([, command]) => queryKey(command) ?? []),
);

/**
 * Fields whose query leaves the poll list once sent (version, health, cycles): asked once, so
 * their value cannot age the way a polled one does. The push commands among the one-shot ones
 * have no reply key and drop out here.
 */
export const ONE_SHOT_FIELDS: ReadonlySet<TelemetryField> = new Set(
  [...ONE_SHOT_REPLY_KEYS].flatMap((key) => fieldOfKey(key) ?? []),
);

/**
 * The key of a reply: the text before the first "=", or the whole line without one. A line may
 * still carry the CR it was received with (the reply queue keys lines as they came); that CR is
 * no part of the key.
 */
export function replyKey(line: string): string {
  const equals = line.indexOf('=');
  if (equals !== -1) return line.slice(0, equals);
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/**
 * A reply as the parser takes it: every CR and LF removed. A read line keeps at most its final
 * CR: that case is a slice, any other goes through the regex.
 */
export function withoutLineEnds(reply: string): string {
  const cr = reply.indexOf('\r');
  if (reply.indexOf('\n') < 0 && (cr < 0 || cr === reply.length - 1)) {
    return cr < 0 ? reply : reply.slice(0, cr);
  }
  return reply.replace(/[\r\n]/g, '');
}

/** Key by `replyKey`; value up to the second "=", or absent without any "=". */
export function splitReply(reply: string): { key: string; value: TelemetryValue } {
  const key = replyKey(reply);
  // The key ends at the first "=" if there is one.
  if (reply[key.length] !== '=') return { key, value: undefined };
  const second = reply.indexOf('=', key.length + 1);
  return { key, value: reply.slice(key.length + 1, second < 0 ? undefined : second) };
}
