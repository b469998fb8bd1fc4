/*
 * Runs the stoppable timers on jest's fake clock, to pin where their count starts and what a
 * cancel leaves behind.
 */
import { createStoppableTimers } from './timers';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

test('a server clock counts from its start, fires in time, and fires nothing after cancelAll', () => {
  // Time passes before the clock is made, so a count from any earlier start would miss the 50
  // expected below.
  jest.advanceTimersByTime(5000);
  const clock = createStoppableTimers();
  const fired: string[] = [];
  clock.setTimeout(() => fired.push(`early at ${clock.now()}`), 10);
  clock.setTimeout(() => fired.push(`late at ${clock.now()}`), 100);
  jest.advanceTimersByTime(50);
  expect(clock.now()).toBe(50);
  clock.cancelAll();
  jest.advanceTimersByTime(1000);
  expect(fired).toEqual(['early at 10']);
  expect(jest.getTimerCount()).toBe(0);
});
