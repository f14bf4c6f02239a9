// Message histories for engine tests: unsaved messages of one chat, finished unless a test says
// otherwise, owned by a fresh cache owner.

import { ChatMessage, type ChatMessageFields } from '../../src/data/chat_message';
import { testOwner } from './database_fixture';

export function historyMessage(fields: Partial<ChatMessageFields>): ChatMessage {
  return new ChatMessage(testOwner(), { chatId: 'history', role: 'user', status: 'complete', ...fields });
}

/** One finished user message: what a first send hands the engine. */
export function askHistory(content: string): ChatMessage[] {
  return [historyMessage({ content })];
}
