export interface Log {
  info(message: string): void;
  error(message: string): void;
}

/** How a value appears after a log label: errors by their message, records as JSON. */
export function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A fixed label, a blank and the error: the one shape of every failure line. */
export function labelled(label: string, error: unknown): string {
  return `${label} ${describe(error)}`;
}
