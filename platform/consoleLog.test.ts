import { createConsoleLog, LOG_BATCH_MS } from './consoleLog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function recordedConsole() {
  const written: [string, string][] = [];
  const log = createConsoleLog({
    info: (text) => void written.push(['info', text]),
    error: (text) => void written.push(['error', text]),
  });
  return { log, written };
}

test('info lines go out together, each whole and in order, once the batch time is up', () => {
  const { log, written } = recordedConsole();
  log.info('Write: true AT+SPD?');
  log.info('Read: AT+SPD=42\r');
  jest.advanceTimersByTime(LOG_BATCH_MS - 1);
  expect(written).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(written).toEqual([['info', 'Write: true AT+SPD?\nRead: AT+SPD=42\r']]);
  // Split into lines again, the console holds exactly what was logged.
  expect(written[0][1].split('\n')).toEqual(['Write: true AT+SPD?', 'Read: AT+SPD=42\r']);

  log.info('Read: AT+ODO=512.3\r');
  jest.advanceTimersByTime(LOG_BATCH_MS);
  expect(written.at(-1)).toEqual(['info', 'Read: AT+ODO=512.3\r']);
  jest.advanceTimersByTime(10 * LOG_BATCH_MS);
  expect(written).toHaveLength(2);
});

test('an error goes out at once, after the info lines logged before it', () => {
  const { log, written } = recordedConsole();
  log.info('Write: true AT+SPD?');
  log.error('Read error: Error: Not connected to MID');
  log.info('Write: true AT+ODO?');
  expect(written).toEqual([
    ['info', 'Write: true AT+SPD?'],
    ['error', 'Read error: Error: Not connected to MID'],
  ]);
  jest.advanceTimersByTime(LOG_BATCH_MS);
  expect(written.at(-1)).toEqual(['info', 'Write: true AT+ODO?']);
  expect(written).toHaveLength(3);
});
