import {
  BENCHMARK_INDEX_EXPRESSION,
  calibrateRate,
  fittedRate,
  parseThrottle,
  PRESET_INDEX,
} from './benchmarkIndex';

test('the index is the mean of both halves, each as runs per second over ten', () => {
  // A clock that moves 10 ms at every reading. The string half reads it once a run: runs at
  // 10..490 ms, 49 in 0.51 s, 9.6 rounds to 10. The copy half reads it every tenth run: 490
  // runs in 0.51 s, 96.08 rounds to 96. Their mean is 53.
  let now = 0;
  const clock = { now: () => (now += 10) - 10 };
  const run = new Function('Date', `return ${BENCHMARK_INDEX_EXPRESSION}`) as (
    date: typeof clock,
  ) => number;
  expect(run(clock)).toBe(53);
});

describe('calibrateRate', () => {
  // Hosts whose index falls with the rate as 1/rate, slower than that, and faster than that.
  test.each([
    ['proportional', 2000, 1, PRESET_INDEX.low],
    ['flatter than 1/rate', 2000, 0.7, PRESET_INDEX.low],
    ['steeper than 1/rate', 2000, 1.3, PRESET_INDEX.low],
    ['a mid-tier target', 5200, 1, PRESET_INDEX.mid],
  ])('%s: finds the rate that reads the target', async (_, atFull, power, target) => {
    const measure = jest.fn(async (rate: number) => atFull / rate ** power);
    const found = await calibrateRate(measure, target);
    expect(found.reached).toBe(true);
    expect(found.rate).toBeCloseTo((atFull / target) ** (1 / power), 6);
    expect(found.readings).toHaveLength(measure.mock.calls.length);
    expect(found.readings.some((r) => r.index > target)).toBe(true);
    expect(found.readings.some((r) => r.index <= target)).toBe(true);
  });

  test('with readings a tenth off either way, lands nearer than any one reading can', async () => {
    // Alternately 10 % high and low: a reading that happens to hit the target can sit at a
    // rate 10 % off, the fitted line much nearer.
    let call = 0;
    const found = await calibrateRate(
      async (rate) => (2000 / rate) * (call++ % 2 === 0 ? 1.1 : 0.9),
      PRESET_INDEX.low,
    );
    const exact = 2000 / PRESET_INDEX.low;
    expect(Math.abs(found.rate / exact - 1)).toBeLessThan(0.05);
  });

  test('a host below the target at 1x stays at 1x and says it was not reached', async () => {
    const found = await calibrateRate(async (rate) => 200 / rate, PRESET_INDEX.low);
    expect(found).toMatchObject({ rate: 1, reached: false });
  });

  test('never goes past the highest rate', async () => {
    const measure = jest.fn(async (rate: number) => 100_000 / rate);
    const found = await calibrateRate(measure, PRESET_INDEX.low, { maxRate: 64 });
    expect(found).toMatchObject({ rate: 64, reached: false });
    expect(Math.max(...measure.mock.calls.map(([rate]) => rate))).toBe(64);
  });
});

test('the fitted rate stays within the rates read', () => {
  const readings = [
    { rate: 2, index: 1000 },
    { rate: 4, index: 500 },
  ];
  expect(fittedRate(readings, 100)).toBe(4);
  expect(fittedRate(readings, 5000)).toBe(2);
  expect(fittedRate([{ rate: 1, index: 2000 }, ...readings.slice(0, 1)], 264)).toBeNull();
});

test.each([
  ['low', { preset: 'low' }],
  ['mid', { preset: 'mid' }],
  ['1', { rate: 1 }],
  ['6', { rate: 6 }],
  ['4.25', { rate: 4.25 }],
])('--cpu-throttle %s', (text, choice) => {
  expect(parseThrottle(text)).toEqual(choice);
});

test.each(['0.5', '0', 'fast', '', 'LOW'])('--cpu-throttle %p is refused', (text) => {
  expect(() => parseThrottle(text)).toThrow('--cpu-throttle');
});
