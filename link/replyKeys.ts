import { ONE_SHOT_COMMANDS } from '../model/commands';
import type { TelemetryField } from '../model/screenState';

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

/**
 * Fields whose query leaves the poll list once sent (version, health, cycles): asked once, so
 * their value cannot age the way a polled one does. The push commands among the one-shot ones
 * have no reply key and drop out here.
 */
export const ONE_SHOT_FIELDS: ReadonlySet<TelemetryField> = new Set(
  ONE_SHOT_COMMANDS.flatMap(([, command]) => {
    const field = command.endsWith('?') ? fieldOfKey(command.slice(0, -1)) : undefined;
    return field === undefined ? [] : [field];
  }),
);
