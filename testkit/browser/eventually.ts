// playwright-core has no auto-waiting assertions: poll the page until it shows what is expected.

const STEP_MS = 100;

/**
 * Reads until the value equals the expected one, then returns; after the timeout the last value
 * fails the test with jest's diff. A read that throws (an element not there yet) counts as
 * not there yet.
 */
export async function eventually<T>(
  read: () => T | Promise<T>,
  expected: T,
  timeout = 10_000,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    let last: unknown;
    try {
      last = await read();
    } catch (error) {
      last = error;
    }
    try {
      expect(last).toEqual(expected);
      return;
    } catch (failure) {
      if (Date.now() >= end) throw failure;
    }
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
}
