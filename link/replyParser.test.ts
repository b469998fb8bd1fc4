/*
 * Runs single reply lines through handleFinalData and checks which telemetry field changes, what
 * text it then holds and what is logged. The parse helper builds a fresh screen and takes the
 * cycle snapshot from it, so the prepared state is also the cycle-start state that mode, park and
 * direction are compared with. changedFields then diffs the store against the same starting
 * values, which catches a write to a wrong field as well as a missing one. The number folding in
 * parseValue and the splitting at "=" are also tested directly.
 */
import { makeTestScreen } from '../testkit/testScreen';
import { INITIAL_TELEMETRY, type Telemetry } from '../model/screenState';
import { startOfCycleSnapshot } from './cycleStart';
import { REPLY_KEYS, splitReply } from '../model/commands';
import { handleFinalData, parseValue } from './replyParser';

function parse(reply: string, setup: Partial<Telemetry> = {}) {
  const screen = makeTestScreen({ state: setup });
  const cycle = startOfCycleSnapshot(screen.store.get());
  handleFinalData(screen, cycle, reply);
  return screen;
}

/**
 * `before` must be the state the screen was built with; a field left out of it is taken at its
 * INITIAL_TELEMETRY value.
 */
function changedFields(screen: ReturnType<typeof makeTestScreen>, before: Partial<Telemetry> = {}) {
  const state = screen.store.get();
  const start = { ...INITIAL_TELEMETRY, ...before };
  return (Object.keys(INITIAL_TELEMETRY) as (keyof Telemetry)[]).filter(
    (field) => !Object.is(state[field], start[field]),
  );
}

describe('handleFinalData', () => {
  // The value ends at a second "=", so "1234.5=9" stores "1234.5". Motor temperature is read as a
  // whole number: digits stop at the dot, and -10 becomes 2 * -10 + 130 = 110. Battery current
  // keeps "-12.7" as sent.
  test.each([
    ['AT+SPD=42', 'speed', '42'],
    ['AT+VER=1.2.3', 'midVersion', '1.2.3'],
    ['AT+SPD=', 'speed', ''],
    ['AT+SPD', 'speed', undefined],
    ['AT+ODO=1234.5=9', 'odo', '1234.5'],
    ['AT+TMOT=85', 'motorTemp', '85'],
    ['AT+TMOT=85.6', 'motorTemp', '85'],
    ['AT+TMOT=-1', 'motorTemp', '128'],
    ['AT+TMOT=-10', 'motorTemp', '110'],
    ['AT+TMOT=-65', 'motorTemp', '0'],
    ['AT+TMOT=-70', 'motorTemp', '-10'],
    ['AT+TMOT=abc', 'motorTemp', 'NaN'],
    ['AT+TMOT=', 'motorTemp', 'NaN'],
    ['AT+TMOT', 'motorTemp', 'NaN'],
    ['AT+MODE=2', 'mode', '2'],
    ['AT+PARK=1', 'park', '1'],
    ['AT+FWD=1', 'forward', '1'],
    ['AT+CBAT=312', 'chargeCycles', '312'],
    ['AT+IBAT=-12.7', 'batteryCurrent', '-12.7'],
  ] as const)('%s stores %p in %s', (reply, field, value) => {
    // A start value no reply produces, so that every store shows as a change.
    const held = Object.fromEntries(Object.keys(INITIAL_TELEMETRY).map((f) => [f, '~']));
    // The snapshot holds "~" as well, so mode, park and direction differ from their start value
    // and are stored like the rest.
    const screen = parse(reply, held);
    expect(screen.store.get()[field]).toBe(value);
    expect(changedFields(screen, held)).toEqual([field]);
    expect(screen.log.lines).toEqual([]);
  });

  test('every reply key names its own field', () => {
    const fields = Object.values(REPLY_KEYS);
    // Two keys sharing a field would shrink the set below 15.
    expect(new Set(fields).size).toBe(15);
    expect(fields.sort()).toEqual(Object.keys(INITIAL_TELEMETRY).sort());
  });

  // Keys match exactly, case and spaces included. Plain objects inherit "constructor" and
  // "__proto__", so the key lookup must count own properties alone.
  test.each([
    ['at+spd=42', 'at+spd'],
    [' AT+SPD=42', ' AT+SPD'],
    ['OK', 'OK'],
    ['', ''],
    ['=5', ''],
    ['AT+SPD =42', 'AT+SPD '],
    ['constructor=1', 'constructor'],
    ['__proto__=1', '__proto__'],
  ])('%j changes nothing and logs its key', (reply, key) => {
    const screen = parse(reply);
    expect(changedFields(screen)).toEqual([]);
    expect(screen.log.lines).toEqual([{ level: 'info', message: `Unknown type: ${key}` }]);
  });

  describe('mode, park and direction compare with the value held when the cycle began', () => {
    test.each([
      ['AT+MODE', 'mode'],
      ['AT+PARK', 'park'],
      ['AT+FWD', 'forward'],
    ] as const)(
      '%s: a value equal to the start value is dropped even after another was stored',
      (key, field) => {
        const screen = makeTestScreen({ state: { [field]: '1' } });
        const cycle = startOfCycleSnapshot(screen.store.get());
        handleFinalData(screen, cycle, `${key}=2`);
        // Equals the snapshot's "1", so it is dropped although the store now holds "2".
        handleFinalData(screen, cycle, `${key}=1`);
        expect(screen.store.get()[field]).toBe('2');
        // The new snapshot holds "2", so the same "1" now differs and is stored.
        handleFinalData(screen, startOfCycleSnapshot(screen.store.get()), `${key}=1`);
        expect(screen.store.get()[field]).toBe('1');
      },
    );

    // The comparison is on text: "01" differs from "1", and an absent value (undefined) differs
    // from an empty one. Value and freshness go into one store.set, so a change gives one
    // notification; an unchanged value must give none.
    test.each([
      ['AT+MODE=01', { mode: '1' }, 'mode', '01'],
      ['AT+PARK=0', { park: '0' }, 'park', '0'],
      ['AT+FWD', { forward: undefined }, 'forward', undefined],
      ['AT+FWD=', { forward: undefined }, 'forward', ''],
      ['AT+FWD', { forward: '' }, 'forward', undefined],
    ] as const)('%s with %j held', (reply, held, field, stored) => {
      const screen = makeTestScreen({ state: held });
      const notified = jest.fn();
      screen.store.subscribe(notified);
      handleFinalData(screen, startOfCycleSnapshot(screen.store.get()), reply);
      expect(screen.store.get()[field]).toBe(stored);
      expect(notified).toHaveBeenCalledTimes(
        Object.is(held[field as keyof typeof held], stored) ? 0 : 1,
      );
    });
  });

  describe('any content', () => {
    // Character codes 0 to 255 in order. "=" is code 61, so the 61 characters before it form an
    // unknown key.
    const binary = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
    test.each([
      ['binary', binary],
      ['non-ASCII', 'AT+SPD=４２é😀'],
      ['64 KB', 'AT+ODO=' + '9'.repeat(64 * 1024)],
      ['64 KB motor temperature', 'AT+TMOT=-' + '9'.repeat(64 * 1024)],
      ['many "="', 'AT+SOC=' + '='.repeat(10000)],
      ['only "="', '===='],
    ])('%s never throws and changes at most one field', (_, reply) => {
      const screen = parse(reply);
      expect(changedFields(screen).length).toBeLessThanOrEqual(1);
    });
  });
});

// -65 folds to 0 and -70 to -10, but -0 is not below zero and stays "0". "0x" has no digit after
// its prefix, so it gives "NaN", not 0. The 23-digit rows need BigInt; a floating-point number
// would round them.
describe('parseValue', () => {
  test.each([
    ['85', '85'],
    ['0', '0'],
    ['-0', '0'],
    ['+5', '5'],
    [' \n-1', '128'],
    ['-65', '0'],
    ['-70', '-10'],
    ['0x10', '16'],
    ['-0x1', '128'],
    ['0x', 'NaN'],
    ['-', 'NaN'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['-12345678901234567890123', '-24691357802469135780116'],
    [undefined, 'NaN'],
  ])('%j gives %s', (value, stored) => {
    expect(parseValue(value)).toBe(stored);
  });
});

test('splitReply keeps an empty value distinct from an absent one', () => {
  expect(splitReply('AT+SPD=')).toEqual({ key: 'AT+SPD', value: '' });
  expect(splitReply('AT+SPD')).toEqual({ key: 'AT+SPD', value: undefined });
  expect(splitReply('AT+SPD==3')).toEqual({ key: 'AT+SPD', value: '' });
});
