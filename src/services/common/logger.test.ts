/*
 * Runs AppLogger with the real development filter and box printer, but with an output that
 * collects what it is handed, so the tests read levels and lines from an array instead of the
 * console. The helper builds logger and array together, so no events carry over from one test to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger, boxPrinter, developmentFilter, LINE_WIDTH, type LogLevel } from './logger';

function capture(isDevelopment: boolean, minimum?: LogLevel) {
  const written: { level: LogLevel; lines: string[] }[] = [];
  const logger = new AppLogger({
    filter: developmentFilter(isDevelopment, minimum),
    printer: boxPrinter,
    output: (level, lines) => written.push({ level, lines }),
  });
  return { logger, written };
}

describe('AppLogger', () => {
  it('writes nothing in a release build, even at the error level', () => {
    const { logger, written } = capture(false);
    logger.error('failure', new Error('boom'));
    logger.log('fatal', 'worse');
    expect(written).toEqual([]);
  });

  it('writes events at or above the configured level in a development build', () => {
    // With "info" (3000) as the minimum, debug (2000) is dropped, info passes because the
    // comparison includes equality, and error (5000) passes.
    const { logger, written } = capture(true, 'info');
    logger.debug('hidden');
    logger.info('shown');
    logger.error('also shown');
    expect(written.map((event) => event.level)).toEqual(['info', 'error']);
  });

  it.each([
    ['all', 'Log events cannot have Level.all'],
    ['off', 'Log events cannot have Level.off'],
    ['nothing', 'Log events cannot have Level.off'],
  ] as const)('refuses the level %s', (level, message) => {
    const { logger } = capture(true);
    // The level is refused before the filter runs, and "nothing" shares its check with "off",
    // hence the Level.off message.
    expect(() => logger.log(level, 'x')).toThrow(message);
  });

  it('prints an 80-column box with the message, the error and the stack trace', () => {
    const { logger, written } = capture(true);
    logger.log('error', 'first line\nsecond line', new Error('boom'), 'at somewhere');
    const lines = written[0]!.lines;
    expect(lines[0]).toBe(`┌${'─'.repeat(LINE_WIDTH - 1)}`);
    expect(lines.at(-1)).toBe(`└${'─'.repeat(LINE_WIDTH - 1)}`);
    // Four sections (message, error, stack trace, time) need three rules between them; the
    // two-line message is one section.
    expect(lines.filter((line) => line.startsWith('├┄')).length).toBe(3);
    expect(lines).toEqual(expect.arrayContaining(['│ first line', '│ second line', '│ Error: boom', '│ at somewhere']));
    expect(lines.some((line) => line.startsWith('│ Level.error '))).toBe(true);
  });
});
