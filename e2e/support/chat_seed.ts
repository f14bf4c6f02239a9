// Stores chats with their messages in a data folder whose host is not running, as the app stores them.

import { ChatMessage } from '../../src/data/chat_message';
import type { LLMMessageRole } from '../../src/data/common/message_enums';
import { insertMessage } from '../../src/data/message_tree';
import { EntityCaches } from '../../src/data/entity_caches';
import { companionOf, llmChats } from '../../src/data/rows';
import { insertRow } from '../../src/data/table_writes';
import { withAppData } from './app_data';

export interface SeedMessage {
  readonly role: LLMMessageRole;
  readonly content: string;
  readonly reasoningContent?: string;
}

export interface SeedChat {
  readonly chatId: string;
  readonly chatName: string;
  /** One branch, oldest first. */
  readonly messages?: readonly SeedMessage[];
}

/** Stores the chats in order (the last one is the newest); each message a minute after the one before. */
export async function seedChats(dataDir: string, chats: readonly SeedChat[], startTime = Date.UTC(2025, 0, 1)): Promise<void> {
  const owner = { caches: new EntityCaches(), engineForFormat: () => ({ getModelParams: async () => ({}) }) };
  let time = startTime;
  await withAppData(dataDir, async () => {
    for (const chat of chats) {
      await insertRow(
        llmChats,
        companionOf(llmChats, { chatId: chat.chatId, chatName: chat.chatName, createdAt: time, modelId: '', characterId: '' }),
      );
      let parentId = 0;
      for (const { role, content, reasoningContent = '' } of chat.messages ?? []) {
        time += 60_000;
        const message = new ChatMessage(owner, {
          chatId: chat.chatId,
          parentId,
          role,
          content,
          reasoningContent,
          status: 'complete',
          timestamp: time,
        });
        await insertMessage(message);
        parentId = message.id;
      }
      time += 60_000;
    }
  });
}
