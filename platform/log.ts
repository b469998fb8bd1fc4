export interface Log {
  info(message: string): void;
  error(message: string): void;
}

export const consoleLog: Log = {
  info: (message) => console.info(message),
  error: (message) => console.error(message),
};

export interface LogLine {
  level: 'info' | 'error';
  message: string;
}

export interface RecordingLog extends Log {
  lines: LogLine[];
  messages(level?: LogLine['level']): string[];
}

export function createRecordingLog(onLine?: (line: LogLine) => void): RecordingLog {
  const lines: LogLine[] = [];
  const add = (level: LogLine['level'], message: string) => {
    const line = { level, message };
    lines.push(line);
    onLine?.(line);
  };
  return {
    lines,
    info: (message) => add('info', message),
    error: (message) => add('error', message),
    messages: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
  };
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
