// Marks onboarding as completed in a data folder whose host is not running, the way the onboarding
// finish does: "onboarding.completed" = "Completed" in the encrypted value store.

import { createInProcessPlatform } from '../../host/in_process_platform';
import { installPlatform } from '../../src/platform/common/index';
import { AppDirectories } from '../../src/services/common/app_directories';
import { EncryptedValueStore } from '../../src/data/encrypted_value_store';

export async function markOnboardingCompleted(dataDir: string): Promise<void> {
  const inProcess = await createInProcessPlatform({ dataDir, downloadDir: dataDir });
  try {
    installPlatform(inProcess.platform);
    await AppDirectories.load();
    await EncryptedValueStore.write('onboarding.completed', 'Completed');
    if ((await EncryptedValueStore.read('onboarding.completed')) !== 'Completed') {
      throw new Error('onboarding.completed was not stored');
    }
  } finally {
    await inProcess.close();
  }
}
