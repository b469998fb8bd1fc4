import {
  BENCHMARK_INDEX_EXPRESSION,
  calibrateRate,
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
  ])('%s: lands within 2 %% of the target', async (_, atFull, power, target) => {
    const measure = jest.fn(async (rate: number) => atFull / rate ** power);
    const found = await calibrateRate(measure, target);
    expect(found.reached).toBe(true);
    expect(Math.abs(found.index - target)).toBeLessThanOrEqual(0.02 * target);
    // 2 % in the index is 2 %/power in the rate.
    const exact = (atFull / target) ** (1 / power);
    expect(Math.abs(found.rate / exact - 1)).toBeLessThanOrEqual(0.021 / power);
    expect(found.readings).toHaveLength(measure.mock.calls.length);
  });

  test('a host below the target at 1x stays at 1x and says it was not reached', async () => {
    const found = await calibrateRate(async (rate) => 200 / rate, PRESET_INDEX.low);
    expect(found).toMatchObject({ rate: 1, index: 200, reached: false });
  });

  test('never goes past the highest rate', async () => {
    const measure = jest.fn(async (rate: number) => 100_000 / rate);
    const found = await calibrateRate(measure, PRESET_INDEX.low, { maxRate: 64 });
    expect(found).toMatchObject({ rate: 64, reached: false });
    expect(Math.max(...measure.mock.calls.map(([rate]) => rate))).toBe(64);
  });

  test('keeps the closest reading when noise stops the search short', async () => {
    // Readings alternate 8 % high and low, so none is ever within 2 %.
    let call = 0;
    const found = await calibrateRate(
      async (rate) => (2000 / rate) * (call++ % 2 === 0 ? 1.08 : 0.92),
      PRESET_INDEX.low,
      { maxSteps: 4 },
    );
    const misses = found.readings.map((r) => Math.abs(r.index - PRESET_INDEX.low));
    expect(Math.abs(found.index - PRESET_INDEX.low)).toBe(Math.min(...misses));
  });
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
