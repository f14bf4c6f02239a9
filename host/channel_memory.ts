// "io.mirvane.llm/memory": resident memory of the host process and of its worker child processes
// (worker_threads live inside the host process), and the machine's total memory.

import { readFile } from 'node:fs/promises';
import { totalmem } from 'node:os';
import { registerChannel } from './channels';
import type { SpawnedWorker } from './worker_spawner';

/** Resident bytes of a process from /proc; 0 once the process is gone. */
async function residentBytes(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kib ? Number(kib) * 1024 : 0;
  } catch {
    return 0;
  }
}

type WorkerMemory = { name: string; pid: number; residentBytes: number };

async function childMemory(workers: readonly SpawnedWorker[]): Promise<WorkerMemory[]> {
  const children = workers.filter((worker): worker is SpawnedWorker & { pid: number } => worker.pid !== undefined);
  return Promise.all(children.map(async ({ name, pid }) => ({ name, pid, residentBytes: await residentBytes(pid) })));
}

registerChannel('io.mirvane.llm/memory', {
  methods: {
    async getProcessMemory(_args, { workers }) {
      const children = await childMemory(workers.workers);
      return children.reduce((sum, child) => sum + child.residentBytes, process.memoryUsage.rss());
    },
    async getTotalMemory() {
      return totalmem();
    },
    /** Each live worker child process with its own resident bytes: [{name, pid, residentBytes}]. */
    async getWorkerMemory(_args, { workers }) {
      return childMemory(workers.workers);
    },
  },
});
