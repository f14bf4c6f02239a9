// What a benchmark card shows for its row: the lit stage lamps, the live lines, the result figures
// and the buttons.

import type { BenchmarkInfo } from './benchmark_runner';
import { formatBytes } from '../base/utils';

export interface StageLamps {
  ready: boolean;
  running: boolean;
  finish: boolean;
}

export function stageLamps(info: BenchmarkInfo): StageLamps {
  const { status } = info;
  return {
    ready: status === 'READY' || status === 'RUNNING' || status === 'FINISH',
    running: status === 'RUNNING' || status === 'FINISH',
    finish: status === 'FINISH',
  };
}

export interface ResultFigure {
  key: 'average_speed' | 'ttft' | 'memory';
  value: number;
  unit: string;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The result rows of a finished run: speed, time to first token and, when known, the peak memory. */
export function resultFigures(info: BenchmarkInfo): ResultFigure[] {
  const stat = info.progress?.stat ?? null;
  const figures: ResultFigure[] = [
    { key: 'average_speed', value: stat ? round2(stat.tokensPerSecond) : 0, unit: 'token/s' },
    { key: 'ttft', value: stat ? round2(Math.trunc(stat.firstTokenLatency / 1000) / 1000) : 0, unit: 's' },
  ];
  if (info.maxUsedMemory !== null) {
    const [number, unit] = formatBytes(info.maxUsedMemory).split(' ');
    figures.push({ key: 'memory', value: Number(number), unit });
  }
  return figures;
}

/** A result value with one decimal, a blank and its unit. */
export function figureText(value: number, unit: string): string {
  return `${value.toFixed(1)} ${unit}`;
}

export interface LiveLines {
  /** The message box, when shown. */
  message: string | null;
  ram: { used: string; total: string } | null;
  progress: { percent: number; speed: string } | null;
}

export function liveLines(info: BenchmarkInfo): LiveLines {
  const { status } = info;
  const showMessage = status !== 'WAITING' && status !== 'FINISH' && Boolean(info.message);
  const running = status === 'RUNNING';
  return {
    message: showMessage ? info.message : null,
    ram:
      showMessage && running && info.usedMemory !== null && info.totalMemory !== null
        ? { used: formatBytes(info.usedMemory), total: formatBytes(info.totalMemory) }
        : null,
    progress:
      running && info.progress
        ? { percent: Math.trunc(info.progress.progress), speed: (info.progress.stat?.tokensPerSecond ?? 0).toFixed(1) }
        : null,
  };
}

export type MainButton = { kind: 'stop' } | { kind: 'start' | 'retest'; enabled: boolean };

export interface CardButtons {
  main: MainButton;
  setAsDefault: boolean;
}

export function cardButtons(info: BenchmarkInfo, anyRunning: boolean, isDefault: boolean): CardButtons {
  const { status } = info;
  const main: MainButton =
    status === 'RUNNING' || status === 'READY'
      ? { kind: 'stop' }
      : { kind: status === 'FINISH' ? 'retest' : 'start', enabled: !anyRunning };
  return { main, setAsDefault: status === 'FINISH' && !isDefault };
}
