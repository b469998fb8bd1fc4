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
