/*
 * Checks the pure functions that turn a benchmark row into what its card shows, without rendering
 * anything. Rows are built by row() from a fresh waiting row plus changes, and progress() supplies
 * the event that a running or finished row carries. The expected values pin the status rules as
 * well as truncation, rounding and units.
 */
import { describe, expect, it } from 'vitest';
import { benchmarkInfo, copyBenchmarkInfo, type BenchmarkInfo } from './benchmark_runner';
import type { BenchmarkProgressEvent } from './common/completion_events';
import type { LlmEngine } from './llm_engine';
import { cardButtons, figureText, liveLines, resultFigures, stageLamps } from './benchmark_card_model';

/**
 * The functions tested do not read the engine, so a bare id behind a cast is enough.
 */
const engine = { id: 'llama_cpp' } as unknown as LlmEngine;

/**
 * Fields not named in changes are null, and the status stays WAITING unless given.
 */
function row(changes: Partial<Omit<BenchmarkInfo, 'engine'>>): BenchmarkInfo {
  return copyBenchmarkInfo(benchmarkInfo(engine), changes);
}

function progress(percent: number, stat: BenchmarkProgressEvent['stat']): BenchmarkProgressEvent {
  return { kind: 'progress', stage: 'Generating', progress: percent, finished: false, stat };
}

/**
 * The latency is in microseconds: 1_234_567 is cut to 1234 ms and then rounds to 1.23 s.
 */
const stat = { tokensLength: 1, totalTokensLength: 64, tokensPerSecond: 151.456, firstTokenLatency: 1_234_567 };

describe('benchmark card', () => {
  it.each([
    ['WAITING', [false, false, false]],
    ['ERROR', [false, false, false]],
    ['READY', [true, false, false]],
    ['RUNNING', [true, true, false]],
    ['FINISH', [true, true, true]],
  ] as const)('lights the lamps of %s', (status, [ready, running, finish]) => {
    expect(stageLamps(row({ status }))).toEqual({ ready, running, finish });
  });

  it('shows the stage, memory, progress and speed of a running row', () => {
    // 1536 bytes are 1.5 KB, a total of -1 reads as 0 B, and 42.7 is cut to 42, not rounded to 43.
    const lines = liveLines(
      row({ status: 'RUNNING', message: 'Generating', progress: progress(42.7, stat), usedMemory: 1536, totalMemory: -1 }),
    );
    expect(lines).toEqual({
      message: 'Generating',
      ram: { used: '1.5 KB', total: '0 B' },
      progress: { percent: 42, speed: '151.5' },
    });
  });

  it('shows speed 0.0 without statistics and no memory line while loading', () => {
    expect(liveLines(row({ status: 'RUNNING', message: 'Prompt', progress: progress(5, null) })).progress).toEqual({
      percent: 5,
      speed: '0.0',
    });
    // Both memory figures are set, yet ram is null because it needs the status RUNNING.
    expect(liveLines(row({ status: 'READY', message: 'Loading model ...', usedMemory: 1, totalMemory: 2 }))).toEqual({
      message: 'Loading model ...',
      ram: null,
      progress: null,
    });
  });

  it('gives the results of a finished run', () => {
    // The one byte above 3 GB vanishes in the formatted size, which resultFigures splits into
    // number and unit.
    const figures = resultFigures(
      row({ status: 'FINISH', progress: progress(100, stat), maxUsedMemory: 3 * 1024 * 1024 * 1024 + 1 }),
    );
    expect(figures).toEqual([
      { key: 'average_speed', value: 151.46, unit: 'token/s' },
      { key: 'ttft', value: 1.23, unit: 's' },
      { key: 'memory', value: 3, unit: 'GB' },
    ]);
    // The text is made from the already rounded values: 151.46 gives 151.5 and 1.23 gives 1.2.
    expect(figures.map((figure) => figureText(figure.value, figure.unit))).toEqual(['151.5 token/s', '1.2 s', '3.0 GB']);
  });

  it('gives zeros for a finished run without statistics, and no memory row when none was seen', () => {
    expect(resultFigures(row({ status: 'FINISH', progress: progress(100, null) }))).toEqual([
      { key: 'average_speed', value: 0, unit: 'token/s' },
      { key: 'ttft', value: 0, unit: 's' },
    ]);
  });

  // A READY or RUNNING row offers stop whatever anyRunning says; the flag only disables start and
  // retest in the other states.
  it.each([
    ['WAITING', false, false, { main: { kind: 'start', enabled: true }, setAsDefault: false }],
    ['WAITING', true, false, { main: { kind: 'start', enabled: false }, setAsDefault: false }],
    ['READY', true, false, { main: { kind: 'stop' }, setAsDefault: false }],
    ['RUNNING', true, false, { main: { kind: 'stop' }, setAsDefault: false }],
    ['FINISH', false, false, { main: { kind: 'retest', enabled: true }, setAsDefault: true }],
    ['FINISH', false, true, { main: { kind: 'retest', enabled: true }, setAsDefault: false }],
    ['ERROR', true, false, { main: { kind: 'start', enabled: false }, setAsDefault: false }],
  ] as const)('buttons of %s (another running: %s, default: %s)', (status, anyRunning, isDefault, buttons) => {
    expect(cardButtons(row({ status }), anyRunning, isDefault)).toEqual(buttons);
  });
});
