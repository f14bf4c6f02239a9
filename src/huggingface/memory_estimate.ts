// Whether a GGUF file can run here, judged from its name and size alone: the bytes it is expected to
// need (weights plus a small context) against the bytes of this device that a model may take.

import { MemoryInfo } from '../engines/memory_info';
import { logger } from '../services/common/logger';
import { roundHalfAwayFromZero } from '../data/byte_size';

/** Quantisation markers in the lower-cased name, tried in order; earlier rows win. */
const BITS_PER_WEIGHT: readonly (readonly [readonly string[], number])[] = [
  [['f64', 'i64'], 64],
  [['f32', 'i32'], 32],
  [['bf16', 'f16', 'i16'], 16],
  [['f8', 'i8', 'q8_0', 'q8_1', 'q8_k'], 8],
  [['q6_k'], 6.59],
  [['q5_k_m'], 5.69],
  [['q5_k_s'], 5.54],
  [['q5_k'], 5.5],
  [['q5_0', 'q5_1'], 5.54],
  [['q4_k_m'], 4.85],
  [['q4_k_s'], 4.58],
  [['q4_k'], 4.5],
  [['q4_0', 'q4_1'], 4.55],
  [['iq4_nl', 'iq4_xs'], 4.25],
  [['q3_k_l'], 4.27],
  [['q3_k_m'], 3.91],
  [['q3_k_s'], 3.5],
  [['q3_k', 'iq3_s'], 3.44],
  [['iq3_m'], 3.66],
  [['iq3_xs'], 3.3],
  [['iq3_xxs'], 3.06],
  [['q2_k'], 3.35],
  [['iq2_s'], 2.5],
  [['iq2_xs'], 2.31],
  [['iq2_xxs'], 2.06],
  [['iq1_s'], 1.56],
  [['iq1_m'], 1.75],
];
const DEFAULT_BITS_PER_WEIGHT = 4.58;

interface Shape {
  layers: number;
  kvHeads: number;
  heads: number;
  hidden: number;
}

/** Shapes by parameter count: the first row whose bound lies above the count. */
const SHAPE_TIERS: readonly (readonly [number, Shape])[] = [
  [1.5e9, { layers: 12, kvHeads: 12, heads: 12, hidden: 768 }],
  [2e9, { layers: 16, kvHeads: 16, heads: 16, hidden: 1024 }],
  [3e9, { layers: 20, kvHeads: 16, heads: 16, hidden: 1536 }],
  [4e9, { layers: 22, kvHeads: 16, heads: 16, hidden: 1792 }],
  [5e9, { layers: 24, kvHeads: 16, heads: 16, hidden: 2048 }],
  [6e9, { layers: 28, kvHeads: 20, heads: 20, hidden: 2560 }],
  [7e9, { layers: 28, kvHeads: 24, heads: 24, hidden: 3072 }],
  [8e9, { layers: 30, kvHeads: 28, heads: 28, hidden: 3584 }],
  [1e10, { layers: 32, kvHeads: 32, heads: 32, hidden: 4096 }],
  [1.2e10, { layers: 34, kvHeads: 34, heads: 34, hidden: 4352 }],
  [1.4e10, { layers: 36, kvHeads: 36, heads: 36, hidden: 4608 }],
  [1.6e10, { layers: 38, kvHeads: 38, heads: 38, hidden: 4864 }],
  [2e10, { layers: 40, kvHeads: 40, heads: 40, hidden: 5120 }],
  [2.5e10, { layers: 42, kvHeads: 42, heads: 42, hidden: 5376 }],
  [3e10, { layers: 44, kvHeads: 46, heads: 46, hidden: 5888 }],
  [4e10, { layers: 46, kvHeads: 8, heads: 48, hidden: 6144 }],
  [5e10, { layers: 48, kvHeads: 8, heads: 52, hidden: 6656 }],
  [6.5e10, { layers: 54, kvHeads: 8, heads: 56, hidden: 7168 }],
  [8e10, { layers: 60, kvHeads: 8, heads: 60, hidden: 7680 }],
  [1e11, { layers: 64, kvHeads: 8, heads: 64, hidden: 8192 }],
  [1.3e11, { layers: 70, kvHeads: 8, heads: 68, hidden: 8704 }],
  [1.7e11, { layers: 80, kvHeads: 8, heads: 72, hidden: 9216 }],
];
const LARGEST_SHAPE: Shape = { layers: 88, kvHeads: 8, heads: 80, hidden: 10240 };

/** Context tokens that the estimate reserves room for. */
const CONTEXT_TOKENS = 512;
const FIXED_OVERHEAD_BYTES = 264192;
const MIB = 1024 * 1024;

/** A parameter hint such as "-7B" or "_0.5B" (capital B only). */
const PARAMETER_HINT = /[-_](\d+(\.\d+)?)B/;

function bitsPerWeight(lowerName: string): number {
  const row = BITS_PER_WEIGHT.find(([markers]) => markers.some((marker) => lowerName.includes(marker)));
  return row ? row[1] : DEFAULT_BITS_PER_WEIGHT;
}

function namedParameterCount(name: string): number {
  const billions = Number.parseFloat(PARAMETER_HINT.exec(name)?.[1] ?? '');
  return Number.isNaN(billions) ? 0 : roundHalfAwayFromZero(billions * 1e9);
}

function shapeOf(parameters: number, lowerName: string): Shape {
  const shape = SHAPE_TIERS.find(([bound]) => parameters < bound)?.[1] ?? LARGEST_SHAPE;
  if (lowerName.includes('gqa') || lowerName.includes('grouped')) return { ...shape, kvHeads: 8 };
  if (lowerName.includes('mqa') || lowerName.includes('multi')) return { ...shape, kvHeads: 1 };
  return shape;
}

/** Bytes that running the file is expected to take: its size plus cache, activations and overhead. */
export function estimateGgufMemory(fileName: string, sizeBytes: number): number {
  const lowerName = fileName.toLowerCase();
  const bits = bitsPerWeight(lowerName);
  const parameters = Math.max(namedParameterCount(fileName), roundHalfAwayFromZero((sizeBytes * 8) / bits));
  const { layers, kvHeads, heads, hidden } = shapeOf(parameters, lowerName);
  const kvCache = 4 * roundHalfAwayFromZero((hidden / (heads / kvHeads)) * layers * CONTEXT_TOKENS);
  const activations = hidden * CONTEXT_TOKENS;
  const attentionScratch = roundHalfAwayFromZero(heads * 1.75 * MIB);
  return kvCache + activations + attentionScratch + FIXED_OVERHEAD_BYTES + sizeBytes;
}

const GIB = 1073741824;

/** Memory kept for the system and the app, by the device's total memory. */
const RESERVES: readonly (readonly [number, number])[] = [
  [11.15 * GIB, 2.7 * GIB],
  [7.42 * GIB, 2 * GIB],
  [5.55 * GIB, 1.7 * GIB],
  [3.7 * GIB, 1.3 * GIB],
  [1.85 * GIB, 0.7 * GIB],
  [0.93 * GIB, 0.3 * GIB],
];

/** The reserve for a total memory; below the smallest bound nothing is kept back. */
export function memoryReserve(totalBytes: number): number {
  return RESERVES.find(([bound]) => totalBytes >= bound)?.[1] ?? 0;
}

/** Bytes a model may take on this device, at least 0; -1 when the total memory cannot be read. */
export async function usableModelMemory(): Promise<number> {
  try {
    const total = await MemoryInfo.totalMemory();
    if (total === -1) return -1;
    return Math.max(0, Math.trunc(total - memoryReserve(total)));
  } catch (error) {
    logger.error('usableModelMemory error', error);
    return -1;
  }
}

/** A file fits when its estimate is below the usable memory; nothing fits when that is unknown. */
export function fitsInMemory(estimateBytes: number, usableBytes: number): boolean {
  return estimateBytes < usableBytes;
}
