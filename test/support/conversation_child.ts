// A run of the program in its own process, for tests that kill it: the in-process platform on the
// data folder given as the first argument, a GGUF model at the path given as the second, and one
// chat that sends "Hi". Prints JSON lines: {"chatId", "answerId"} once the answer exists, then
// {"at": epoch milliseconds, "length": the answer's length} after every content delta.
//
//   node --import tsx test/support/app_process.ts /test/support/conversation_child.ts <data folder> <model file>

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInProcessPlatform } from '../../host/in_process_platform';
import { installPlatform } from '../../src/platform/common/index';
import { AppDirectories } from '../../src/services/common/app_directories';
import { installAssetReader } from '../../src/services/assets';
import { loadLinksConfig } from '../../src/services/links_config';
import { SettingsStore } from '../../src/data/settings_store';
import { llamaService, storeChat, storeGgufModel } from './chat_fixture';

const print = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);

export async function main([dataDir, modelPath]: string[]): Promise<void> {
  const { platform } = await createInProcessPlatform({ dataDir: dataDir!, downloadDir: join(dataDir!, 'downloads') });
  installPlatform(platform);
  await AppDirectories.load();
  installAssetReader((path) => readFile(new URL(`../../${path}`, import.meta.url), 'utf8'));
  await loadLinksConfig();
  await SettingsStore.load();
  const service = await llamaService();
  await storeGgufModel(service, 'endless', modelPath!, { maxCompletionTokens: 1_000_000 });
  const chat = await storeChat(service, { modelId: 'endless' });
  chat.subscribe((update) => {
    const answer =
      update.messages?.type === 'append' ? update.messages.messages.find((message) => message.role === 'assistant') : undefined;
    if (!answer) return;
    print({ chatId: chat.chatId, answerId: answer.id });
    answer.subscribe((change) => {
      if (change.type === 'content') print({ at: Date.now(), length: answer.content.length });
    });
  });
  await chat.sendUserMessage('Hi', null, () => undefined);
}
