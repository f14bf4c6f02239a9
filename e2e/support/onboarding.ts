// Marks onboarding as completed in a data folder whose host is not running, the way the onboarding
// finish does: "onboarding.completed" = "Completed" in the encrypted value store.

import { EncryptedValueStore } from '../../src/data/encrypted_value_store';
import { withAppData } from './app_data';

export async function markOnboardingCompleted(dataDir: string): Promise<void> {
  await withAppData(dataDir, async () => {
    await EncryptedValueStore.write('onboarding.completed', 'Completed');
    if ((await EncryptedValueStore.read('onboarding.completed')) !== 'Completed') {
      throw new Error('onboarding.completed was not stored');
    }
  });
}
