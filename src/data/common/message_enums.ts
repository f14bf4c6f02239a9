// Enumerations of the message family. Stored and sent by member name; the role is also the one of the
// messages every engine consumes, on either side of the link.

import { defineEnum } from '../../base/enumeration';

/**
 * The constant and the type below it share one name, so a single import gives both the members at
 * run time and their union for the type checker; a member added to the list widens the type by
 * itself.
 */
export const LLMMessageRole = defineEnum('LLMMessageRole', ['system', 'user', 'assistant']);
export type LLMMessageRole = (typeof LLMMessageRole.values)[number];

/**
 * A ChatMessage built without a status starts as 'error'. Rows hold these names as text, so a
 * renamed member no longer matches the rows written before.
 */
export const LLMMessageStatus = defineEnum('LLMMessageStatus', [
  'complete',
  'incomplete_reasoning_content',
  'incomplete_content',
  'generating',
  'error',
]);
export type LLMMessageStatus = (typeof LLMMessageStatus.values)[number];

/**
 * ChatMessage.notifyChange chooses its write by this: 'others' writes status and both texts at
 * once, while the two text members go through a throttled writer of their own column.
 */
export const LLMMessageUpdateType = defineEnum('LLMMessageUpdateType', ['content', 'reasoning_content', 'others']);
export type LLMMessageUpdateType = (typeof LLMMessageUpdateType.values)[number];

export const LLMMessageUpdateContentType = defineEnum('LLMMessageUpdateContentType', ['append']);
export type LLMMessageUpdateContentType = (typeof LLMMessageUpdateContentType.values)[number];

export const LLMChatUpdateType = defineEnum('LLMChatUpdateType', ['messages', 'others']);
export type LLMChatUpdateType = (typeof LLMChatUpdateType.values)[number];

export const LLMChatUpdateMessagesType = defineEnum('LLMChatUpdateMessagesType', ['append', 'insert', 'replace']);
export type LLMChatUpdateMessagesType = (typeof LLMChatUpdateMessagesType.values)[number];

export const LLMSendMessageStatus = defineEnum('LLMSendMessageStatus', [
  'model_loading',
  'model_load_ok',
  'model_load_error',
  'message_loading',
  'message_load_ok',
  'message_load_error',
]);
export type LLMSendMessageStatus = (typeof LLMSendMessageStatus.values)[number];
