// Which messages of a chat's history go to the service, and in what form. The service gets every
// finished message again on each request; an answer that stopped early is sent only as the last
// message, followed by a request to continue. Pictures go as JPEG data URLs, decrypted on the way.

import type { LLMMessageRole, LLMMessageStatus } from '../../data/common/message_enums';
import { base64OfBytes } from '../../services/media/image_cipher';
import { collectBytes, readDecryptedFile } from '../../data/image_files';
import { FILE_SCHEME, filePathOfUri } from '../../services/media/stored_file_uri';
import type { EngineMessageImage } from '../common/llm_engine_message';
import {
  OpenAIChatCompletionMessageContentParam as ContentPart,
  OpenAIChatCompletionMessageParam as RequestMessage,
} from './openai_request';

/** What the engine reads of a message of the history. */
export interface RemoteHistoryMessage {
  readonly role: LLMMessageRole;
  readonly content: string;
  readonly images: readonly EngineMessageImage[];
  readonly status: LLMMessageStatus;
}

export interface ChosenMessages {
  readonly messages: readonly RemoteHistoryMessage[];
  /** The history had a system message (even one that was not chosen). */
  readonly hasSystemMessage: boolean;
  /** The last message is an unfinished answer that the service is asked to continue. */
  readonly isContinuation: boolean;
}

export const CONTINUE_PROMPT = 'please continue';

const SENDABLE: ReadonlySet<LLMMessageStatus> = new Set<LLMMessageStatus>(['complete', 'incomplete_content']);

export function chooseMessages(history: readonly RemoteHistoryMessage[]): ChosenMessages {
  let hasSystemMessage = false;
  const kept = history.filter((message) => {
    if (message.role === 'system') {
      if (hasSystemMessage) return false;
      hasSystemMessage = true;
    }
    return SENDABLE.has(message.status);
  });
  const last = kept.length - 1;
  const messages = kept.filter(
    (message, index) => message.status === 'complete' || (index === last && message.role === 'assistant'),
  );
  const isContinuation = messages.length > 0 && messages[messages.length - 1]!.status !== 'complete';
  return { messages, hasSystemMessage, isContinuation };
}

/** The picture's local file; a URI of another kind has none. */
function imagePath(image: EngineMessageImage): string {
  return image.uri.startsWith(FILE_SCHEME) ? filePathOfUri(image.uri) : '';
}

async function imagePart(image: EngineMessageImage): Promise<ContentPart | null> {
  const path = imagePath(image);
  if (path === '') return null;
  const bytes = await collectBytes(readDecryptedFile(path, image.encryptAlgorithm, image.encryptKey));
  return ContentPart.imagePart(`data:image/jpeg;base64,${base64OfBytes(bytes)}`);
}

/** A system message's placeholders are filled in by `expand`. */
async function requestMessageOf(message: RemoteHistoryMessage, expand: (text: string) => string): Promise<RequestMessage> {
  const text = message.role === 'system' ? expand(message.content) : message.content;
  if (message.images.length === 0) return RequestMessage.of(message.role, text);
  const pictures = await Promise.all(message.images.map(imagePart));
  const parts = pictures.filter((part): part is ContentPart => part !== null);
  return RequestMessage.of(message.role, [...parts, ContentPart.textPart(text)]);
}

/**
 * The request's messages: the chosen history, the system prompt in front when the history has no
 * system message, placeholders of system messages filled in by `expand`, and the request to
 * continue after an unfinished answer.
 */
export async function requestMessages(
  history: readonly RemoteHistoryMessage[],
  systemPrompt: string,
  expand: (text: string) => string,
): Promise<RequestMessage[]> {
  const chosen = chooseMessages(history);
  const messages = await Promise.all(chosen.messages.map((message) => requestMessageOf(message, expand)));
  if (!chosen.hasSystemMessage && systemPrompt !== '') messages.unshift(RequestMessage.of('system', expand(systemPrompt)));
  if (chosen.isContinuation) messages.push(RequestMessage.of('user', CONTINUE_PROMPT));
  return messages;
}
