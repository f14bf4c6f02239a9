// The app's one logger. In a development build events at or above the configured level are printed
// to the console in an 80-column box; in a release build nothing passes the filter.

import { defineEnum } from '../../base/enumeration';

export const LogLevel = defineEnum('Level', [
  'all',
  'verbose',
  'trace',
  'debug',
  'info',
  'warning',
  'error',
  'wtf',
  'fatal',
  'nothing',
  'off',
]);
export type LogLevel = (typeof LogLevel.values)[number];

export const LOG_LEVEL_VALUES: Readonly<Record<LogLevel, number>> = {
  all: 0,
  verbose: 999,
  trace: 1000,
  debug: 2000,
  info: 3000,
  warning: 4000,
  error: 5000,
  wtf: 5999,
  fatal: 6000,
  nothing: 9999,
  off: 10000,
};

export interface LogEvent {
  level: LogLevel;
  message: string;
  error?: unknown;
  stackTrace?: string;
  time: Date;
}

export type LogFilter = (event: LogEvent) => boolean;
export type LogPrinter = (event: LogEvent) => string[];
/** Where printed lines go (`AppLogSink`). */
export type AppLogSink = (level: LogLevel, lines: string[]) => void;

/** Passes events at or above `minimum`, and only in a development build. */
export function developmentFilter(isDevelopment: boolean, minimum: LogLevel = 'trace'): LogFilter {
  return (event) => isDevelopment && LOG_LEVEL_VALUES[event.level] >= LOG_LEVEL_VALUES[minimum];
}

export const LINE_WIDTH = 80;
const TOP = `┌${'─'.repeat(LINE_WIDTH - 1)}`;
const MIDDLE = `├${'┄'.repeat(LINE_WIDTH - 1)}`;
const BOTTOM = `└${'─'.repeat(LINE_WIDTH - 1)}`;

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}

/** The boxed layout: message, then error, stack trace and time, each section between rules. */
export const boxPrinter: LogPrinter = (event) => {
  const sections: string[][] = [event.message.split('\n')];
  if (event.error !== undefined && event.error !== null) sections.push(errorText(event.error).split('\n'));
  if (event.stackTrace) sections.push(event.stackTrace.split('\n'));
  sections.push([`${LogLevel.text(event.level)} ${event.time.toISOString()}`]);
  const lines = [TOP];
  sections.forEach((section, index) => {
    if (index > 0) lines.push(MIDDLE);
    for (const line of section) lines.push(`│ ${line}`);
  });
  lines.push(BOTTOM);
  return lines;
};

export const consoleSink: AppLogSink = (level, lines) => {
  const text = lines.join('\n');
  if (LOG_LEVEL_VALUES[level] >= LOG_LEVEL_VALUES.error) console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.log(text);
};

export interface AppLoggerParts {
  filter: LogFilter;
  printer: LogPrinter;
  output: AppLogSink;
}

export class AppLogger {
  constructor(private readonly parts: AppLoggerParts) {}

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (level === 'all') throw new RangeError('Log events cannot have Level.all');
    if (level === 'off' || level === 'nothing') throw new RangeError('Log events cannot have Level.off');
    const event: LogEvent = { level, message, error, stackTrace, time: new Date() };
    if (!this.parts.filter(event)) return;
    this.parts.output(level, this.parts.printer(event));
  }

  debug(message: string, error?: unknown, stackTrace?: string): void {
    this.log('debug', message, error, stackTrace);
  }

  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log('info', message, error, stackTrace);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log('warning', message, error, stackTrace);
  }

  /** Caught failures that are not shown to the user. */
  error(message: string, error?: unknown, stackTrace?: string): void {
    this.log('error', message, error, stackTrace ?? (error instanceof Error ? error.stack : undefined));
  }
}

/** True in a Vite development build (and under vitest); false in a release build and outside Vite. */
const isDevelopmentBuild = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

export const logger = new AppLogger({
  filter: developmentFilter(isDevelopmentBuild),
  printer: boxPrinter,
  output: consoleSink,
});
