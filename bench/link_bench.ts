// Link benchmark: the median round trip of a small host-channel call over the real WebSocket link
// and through the in-process platform, and the throughput of reading a 64 MiB file through the
// link's file service against fs.readFile in the host.
//
//   npm run bench:link

import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInProcessPlatform } from '../host/in_process_platform';
import type { Platform } from '../src/platform/platform';
import { startTestHost } from '../test/support/node_link';

const CALLS = 2000;
const WARM_UP = 200;
const FILE_BYTES = 64 * 1024 * 1024;
const READS = 5;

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
    await call();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function readSeconds(read: () => Promise<Uint8Array>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < READS; index++) {
    const started = performance.now();
    const bytes = await read();
    times.push((performance.now() - started) / 1000);
    if (bytes.byteLength !== FILE_BYTES) throw new Error(`read ${bytes.byteLength} bytes`);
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
    await writeFile(file, randomBytes(FILE_BYTES));
    const viaLink = await readSeconds(() => link.platform.files.readBytes(file));
    const viaFs = await readSeconds(() => readFile(file));
    const mib = FILE_BYTES / (1024 * 1024);
    console.log(`reading a ${mib} MiB file, median of ${READS}:`);
    console.log(`  link file service  ${(mib / viaLink).toFixed(0)} MiB/s`);
    console.log(`  fs.readFile        ${(mib / viaFs).toFixed(0)} MiB/s`);
    console.log(`  ratio link / fs    ${(viaFs / viaLink).toFixed(2)}`);
  } finally {
    await inProcess.close();
    await host.close();
  }
}

await main();
