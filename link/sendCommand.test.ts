/*
 * Sends single poll-list commands through sendCommand against a fake link and checks the line
 * written, the log, the poll list and the state after the reply. setup takes one cycle snapshot
 * that its sends share, so device, picture choice and pending flag are read as they stood at the
 * start. Replies are queued with deliver before the send, because an exchange reads once, right
 * after its write. Replacing link.impl or failing the next write covers the error paths.
 */
import { MID_DEVICE, screenHoldingMid } from '../testkit/testScreen';
import { startOfCycleSnapshot } from './cycleStart';
import { KAVREL_LOGO, KAVREL_RANTAI } from './pictures';
import { sendCommand } from './sendCommand';

// The month counts from 0, so this is 1 January, 21:05 local time, which the expected "2105" and
// "1 Januari 2026" below rely on.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 0, 1, 21, 5) }));
afterEach(() => jest.useRealTimers());

function setup(state = {}) {
  const screen = screenHoldingMid(state);
  const cycle = startOfCycleSnapshot(screen.store.get());
  const send = async (command: string) => {
    sendCommand(screen, cycle, command);
    // sendCommand does not wait for its exchange; advancing by 0 ms lets the pending write and
    // read promises settle while the clock stays put, so `at` can equal Date.now().
    await jest.advanceTimersByTimeAsync(0);
  };
  return { screen, cycle, send };
}

describe('the line written for each command', () => {
  test.each([
    ['AT+SPD?', {}, 'AT+SPD?\r\n'],
    ['AT+TIME=', {}, 'AT+TIME="2105"\r\n'],
    ['AT+NAV=', {}, 'AT+NAV="1 Januari 2026"\r\n'],
    ['AT+ARROW=', {}, 'AT+ARROW="1"\r\n'],
    ['AT+MAPS=', { mapUploadPending: false }, 'AT+MAPS=\r\n'],
    ['AT+MAPS=', { mapUploadPending: true }, KAVREL_LOGO + '\r\n'],
    ['AT+MAPS=', { mapUploadPending: true, rantaiSelected: true }, KAVREL_RANTAI + '\r\n'],
  ])('%s with %j', async (command, state, line) => {
    const { screen, send } = setup(state);
    await send(command);
    expect(screen.link.written).toEqual([
      { address: MID_DEVICE.address, text: line, encoding: 'ascii', at: Date.now() },
    ]);
    // The log shows the text without its CR LF, hence the slice.
    expect(screen.log.lines[0]).toEqual({
      level: 'info',
      message: `Write: true ${line.slice(0, -2)}`,
    });
  });

  // 7 and 8 characters plus CR LF; in ASCII one character is one byte.
  test('"AT+SPD?" is 9 bytes and the bare picture command 10', async () => {
    const { screen, send } = setup({ mapUploadPending: false });
    await send('AT+SPD?');
    await send('AT+MAPS=');
    expect(screen.link.written.map((w) => w.text.length)).toEqual([9, 10]);
  });

  test('a picture send clears the pending flag before the write, even when it fails', () => {
    const { screen, cycle } = setup({ mapUploadPending: true });
    screen.link.failNextWrite(new Error('socket closed'));
    // Called without the flush on purpose: the flag must be false as soon as sendCommand returns,
    // before the write's failure has been handled.
    sendCommand(screen, cycle, 'AT+MAPS=');
    expect(screen.store.get().mapUploadPending).toBe(false);
  });
});

// The device check comes before the list removal and the building of the text, so both the list
// and the pending flag stay untouched.
test('no device held: one error line, nothing removed, written or cleared', async () => {
  const { screen, send } = setup({ connectedDevice: null, mapUploadPending: true });
  await send('AT+MAPS=');
  expect(screen.log.lines).toEqual([{ level: 'error', message: 'No connected peripheral' }]);
  expect(screen.link.written).toEqual([]);
  expect(screen.store.get().pollList).toHaveLength(19);
  expect(screen.store.get().mapUploadPending).toBe(true);
});

// The command leaves the list before the write starts, so a failure does not bring it back. The
// queued reply stays unread, which is why speed keeps its "0".
test('a failed write logs it; no read follows, the removal stays', async () => {
  const { screen, send } = setup();
  screen.link.failNextWrite(new Error('socket closed'));
  screen.link.deliver('AT+SPD=42');
  await send('AT+CBAT?');
  expect(screen.log.lines).toEqual([
    { level: 'error', message: 'Write error: Error: socket closed' },
  ]);
  expect(screen.store.get().speed).toBe('0');
  expect(screen.store.get().pollList).not.toContain('AT+CBAT?');
});

// Line ends are removed throughout the text, not just at its end. Two replies in one read
// therefore merge into "AT+SPD=42AT+ODO=9", and the value between the first two "=" is "42AT+ODO".
describe('what a read delivers', () => {
  test.each([
    ['nothing', null, [], {}],
    ['an empty text', '', [], {}],
    ['a reply with CR LF', 'AT+SPD=42\r\n', ['Read: AT+SPD=42\r\n'], { speed: '42' }],
    [
      'a reply with CR (the classic link drops the LF)',
      'AT+SPD=42\r',
      ['Read: AT+SPD=42\r'],
      { speed: '42' },
    ],
    ['only CR LF', '\r\n', ['Read: \r\n', 'Unknown type: '], {}],
    [
      'two replies at once',
      'AT+SPD=42\r\nAT+ODO=9\r\n',
      ['Read: AT+SPD=42\r\nAT+ODO=9\r\n'],
      { speed: '42AT+ODO' },
    ],
    ['a reply to an earlier command', 'AT+SOC=77', ['Read: AT+SOC=77'], { soc: '77' }],
  ])('%s', async (_, reply, logged, changed) => {
    const { screen, send } = setup();
    if (reply !== null) screen.link.deliver(reply);
    await send('AT+SPD?');
    // The first message is the write's own line, so it is skipped.
    expect(screen.log.messages().slice(1)).toEqual(logged);
    const state = screen.store.get();
    for (const [field, value] of Object.entries(changed))
      expect(state[field as 'speed']).toBe(value);
    if (Object.keys(changed).length === 0) expect([state.speed, state.soc]).toEqual(['0', '0']);
  });

  test('a failed read is logged and nothing is parsed', async () => {
    const { screen, send } = setup();
    screen.link.impl.read = () => Promise.reject(new Error('read timeout'));
    await send('AT+SPD?');
    expect(screen.log.lines[1]).toEqual({
      level: 'error',
      message: 'Read error: Error: read timeout',
    });
  });

  test('a link call that throws at once is caught like a failure', async () => {
    const { screen, send } = setup();
    // Throws synchronously instead of rejecting. The call sits inside the try of exchange, so both
    // end in the same log line; uncaught, it would be an unhandled rejection, since sendCommand
    // drops the promise.
    screen.link.impl.write = () => {
      throw new Error('native module missing');
    };
    await send('AT+SPD?');
    expect(screen.log.messages('error')).toEqual(['Write error: Error: native module missing']);
  });
});
