/*
 * Keeps log calls in memory in the order they arrive, so that they can be read back whole or by
 * level.
 */
import type { Log } from '../../model/log';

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
    // The line is already in lines when onLine runs, so the callback finds it there.
    onLine?.(line);
  };
  return {
    lines,
    info: (message) => add('info', message),
    error: (message) => add('error', message),
    messages: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
  };
}
