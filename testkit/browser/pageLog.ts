import type { ConsoleMessage, Page } from 'playwright-core';

// The app writes its info lines a few to a console message, a line each.
const linesOf = (message: ConsoleMessage): string[] => message.text().split('\n');

/** Resolves at the first log line that starts with `prefix`. */
export function logLine(page: Page, prefix: string, timeout = 10_000): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => linesOf(message).some((line) => line.startsWith(prefix)),
    timeout,
  });
}
