/*
 * Checks how mid-bridge turns its arguments into options, then puts mid-sim and mid-bridge through
 * one shared table of option cases. Each parser is paired with each case, giving 2 x 5 accepted
 * and 2 x 7 refused runs, so a rule that changes for one command line alone fails here.
 */
import { parseCliArgs } from '../sim/cli';
import { parseBridgeArgs } from './bridgeArgs';

describe('mid-bridge arguments', () => {
  test('defaults: loopback, mid-sim port, no extra origins', () => {
    // No port or baudRate is expected: the parser leaves them unset when the options are not
    // given.
    expect(parseBridgeArgs(['--serial', '/dev/rfcomm0'])).toEqual({
      help: false,
      options: { serialPath: '/dev/rfcomm0', host: '127.0.0.1', allowOrigins: [] },
    });
  });

  test('every option', () => {
    const args = ['--serial', '/dev/ttyUSB0', '--baud', '115200', '--port', '0'];
    args.push('--host', '::1', '--allow-origin', 'http://192.168.1.5:8081');
    expect(parseBridgeArgs(args)).toEqual({
      help: false,
      options: {
        serialPath: '/dev/ttyUSB0',
        baudRate: 115200,
        port: 0,
        host: '::1',
        allowOrigins: ['http://192.168.1.5:8081'],
      },
    });
  });

  // Number('96e2') would be 9600, so that row pins down that exponent notation is refused.
  test.each([
    [[], /--serial PATH is required/],
    [['--serial', ''], /--serial PATH is required/],
    [['--serial', 'x', '--baud', '96e2'], /--baud: "96e2"/],
    [['--serial', 'x', '--allow-origin', 'http://a.example/path'], /not an origin/],
    [['--serial', 'x', '--allow-origin', '*'], /not an origin/],
    [['--serial', 'x', 'extra'], /positional/i],
    [['--serial', 'x', '--verbose'], /Unknown option/],
  ])('refuses %j', (args, message) => {
    expect(() => parseBridgeArgs(args)).toThrow(message);
  });
});

// mid-sim and mid-bridge read --port, --baud, --host and --allow-origin by one rule.
describe('the options both command lines share', () => {
  // Each wrapper supplies the required serial path, so a case lists just the option under test.
  const commandLines = [
    ['mid-sim', (args: string[]) => parseCliArgs(['--serial', '/tmp/pty-a', ...args], () => '{}')],
    ['mid-bridge', (args: string[]) => parseBridgeArgs(['--serial', '/tmp/pty-b', ...args])],
  ] as const;
  const cases = commandLines.flatMap(([name, parse]) =>
    (
      [
        [['--baud', '1'], { baudRate: 1 }],
        [['--baud', '4000000'], { baudRate: 4_000_000 }],
        [['--port', '0'], { port: 0 }],
        [['--port', '65535'], { port: 65535 }],
        [[], { host: '127.0.0.1', allowOrigins: [] }],
      ] as const
    ).map(([args, expected]) => [name, args, expected, parse] as const),
  );
  // toThrow with a string looks for a substring, so a row may give part of the message. For '-1'
  // the option name is enough, as parseArgs itself rejects a separate value that starts with a
  // dash.
  const refusals = commandLines.flatMap(([name, parse]) =>
    (
      [
        [['--baud', '0'], '--baud: "0" is not a whole number from 1 to 4000000'],
        [['--baud', '4000001'], '--baud: "4000001"'],
        [['--port', '65536'], '--port: "65536" is not a whole number from 0 to 65535'],
        [['--port', '-1'], '--port'],
        [['--allow-origin', 'http://a.example/'], 'is not an origin like http://host:port'],
        [['--host', ''], '--host: an address is needed, e.g. 127.0.0.1'],
        [['--host', ' '], '--host: an address is needed'],
      ] as const
    ).map(([args, message]) => [name, args, message, parse] as const),
  );

  test.each(cases)('%s %j', (_name, args, expected, parse) => {
    const command = parse([...args]);
    // Narrows the union, so that options can be read below.
    if (command.help) throw new Error('not a help request');
    const { options } = command;
    // A command may carry its serial settings apart from its options; merging them lets one
    // expected object, such as { baudRate: 1 }, fit both shapes.
    const seen =
      'serial' in command && command.serial ? { ...options, ...command.serial } : options;
    expect(seen).toMatchObject(expected);
  });

  test.each(refusals)('%s refuses %j', (_name, args, message, parse) => {
    expect(() => parse([...args])).toThrow(message);
  });
});
