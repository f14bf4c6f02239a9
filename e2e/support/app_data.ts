// Work on a data folder whose host is not running, through the app's own code on the in-process
// platform: the encrypted value store, the database and its rows, as the app writes them.

import { createInProcessPlatform } from '../../host/in_process_platform';
import { installPlatform } from '../../src/platform/common/index';
import { AppDirectories } from '../../src/services/common/app_directories';
import { AppDatabase } from '../../src/data/app_database';

/** Runs `work` with the app's platform installed on the data folder, then closes the database and the platform. */
export async function withAppData<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const inProcess = await createInProcessPlatform({ dataDir, downloadDir: dataDir });
  try {
    installPlatform(inProcess.platform);
    // Forget the folders of a data folder worked on before in this process.
    AppDirectories.install({});
    await AppDirectories.load();
    return await work();
  } finally {
    await AppDatabase.reset();
    await inProcess.close();
  }
}
