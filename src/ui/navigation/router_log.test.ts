/*
 * Checks that the error flag picks the logger level, and that leaving it out means info.
 */
import { expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above ordinary declarations, so the spies its factory uses must be
 * hoisted too.
 */
const logger = vi.hoisted(() => ({ error: vi.fn(), info: vi.fn() }));
vi.mock('../../services/common/logger', () => ({ logger }));
const { routerLogWriter } = await import('./router_log');

it('logs flagged router messages at the error level and the others at the info level', () => {
  routerLogWriter('No route named /x', true);
  routerLogWriter('Opened page /home');
  routerLogWriter('Removed page /a', false);
  expect(logger.error.mock.calls).toEqual([['No route named /x']]);
  expect(logger.info.mock.calls).toEqual([['Opened page /home'], ['Removed page /a']]);
});
