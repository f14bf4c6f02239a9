// Link benchmark: the median round trip of a small host-channel call over the real WebSocket link
// and through the in-process platform, and the throughput of reading and writing a 64 MiB file
// through the link's file service against fs.readFile and fs.writeFile in the host.
//
//   npm run bench:link

import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInProcessPlatform } from '../host/in_process_platform';
import type { Platform } from '../src/platform/common/platform';
import { startTestHost } from '../test/support/node_link';

const CALLS = 2000;
/**
 * These calls run before timing starts, so one-time costs of the first calls stay out of the
 * median.
 */
const WARM_UP = 200;
const FILE_BYTES = 64 * 1024 * 1024;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares numbers as text. An even count yields the upper of the two middle values:
 * 2000 times give index 1000. An empty array would give undefined.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function roundTripMs(platform: Platform): Promise<number> {
  const call = () => platform.channels.invoke('io.mirvane.llm/memory', 'getTotalMemory');
  for (let index = 0; index < WARM_UP; index++) await call();
  const times: number[] = [];
  for (let index = 0; index < CALLS; index++) {
    const started = performance.now();
    // Each call is awaited before the next starts, so a time holds one round trip and no queueing
    // behind other calls.
    await call();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function medianSeconds(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const started = performance.now();
    await work();
    // Seconds rather than milliseconds, because the report divides MiB by this value to get MiB/s.
    times.push((performance.now() - started) / 1000);
  }
  return median(times);
}

async function main(): Promise<void> {
  const host = await startTestHost();
  const inProcess = await createInProcessPlatform({
    dataDir: join(host.root, 'in-process'),
    downloadDir: join(host.root, 'downloads'),
  });
  try {
    const link = await host.connect();
    const overLink = await roundTripMs(link.platform);
    const direct = await roundTripMs(inProcess.platform);
    console.log(`host-channel call, median round trip over ${CALLS} calls:`);
    console.log(`  WebSocket link   ${(overLink * 1000).toFixed(1)} µs`);
    console.log(`  in-process       ${(direct * 1000).toFixed(1)} µs`);

    const file = join(host.server.services.directories.documents, 'bench.bin');
    const data = new Uint8Array(randomBytes(FILE_BYTES));
    // The file must exist before the reading runs; the writing runs later overwrite it with the
    // same bytes.
    await writeFile(file, data);
    const whole = async (read: Promise<Uint8Array>) => {
      const bytes = await read;
      // A short read would count as a full one and inflate the speed, so it ends the benchmark.
      if (bytes.byteLength !== FILE_BYTES) throw new Error(`read ${bytes.byteLength} bytes`);
    };
    const mib = FILE_BYTES / (1024 * 1024);
    const report = (what: string, viaLink: number, viaFs: number, fsName: string) => {
      console.log(`${what} a ${mib} MiB file, median of ${RUNS}:`);
      console.log(`  link file service  ${(mib / viaLink).toFixed(0)} MiB/s`);
      console.log(`  ${fsName.padEnd(17)}  ${(mib / viaFs).toFixed(0)} MiB/s`);
      // Times are inverse to speeds, so fs time over link time is link speed over fs speed: 0.1 s
      // against 0.2 s prints 0.50.
      console.log(`  ratio link / fs    ${(viaFs / viaLink).toFixed(2)}`);
    };
    // Arguments are evaluated in order and each is awaited, so the link's runs finish before those
    // of fs begin.
    report(
      'reading',
      await medianSeconds(() => whole(link.platform.files.readBytes(file))),
      await medianSeconds(() => whole(readFile(file))),
      'fs.readFile',
    );
    report(
      'writing',
      await medianSeconds(() => link.platform.files.writeBytes(file, data)),
      await medianSeconds(() => writeFile(file, data)),
      'fs.writeFile',
    );
  } finally {
    await inProcess.close();
    await host.close();
  }
}

await main();
