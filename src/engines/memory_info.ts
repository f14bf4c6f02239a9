// Memory figures from the host channel "io.mirvane.llm/memory": bytes used by the app's processes
// and the machine's total bytes. A platform error gives -1 and a log line.

import { platform, PlatformError } from '../platform/common/index';
import { logger } from '../services/common/logger';

const CHANNEL = 'io.mirvane.llm/memory';

async function memoryCall(method: 'getProcessMemory' | 'getTotalMemory'): Promise<number> {
  let answer: unknown;
  try {
    answer = await platform().channels.invoke(CHANNEL, method);
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    logger.error(`MemoryInfo.${method} error`, error);
    return -1;
  }
  if (!Number.isInteger(answer)) throw new TypeError(`MemoryInfo.${method} answered ${String(answer)}, not an integer`);
  return answer as number;
}

export const MemoryInfo = {
  processMemory: () => memoryCall('getProcessMemory'),
  totalMemory: () => memoryCall('getTotalMemory'),
};
