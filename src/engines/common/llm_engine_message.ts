// The message form an engine consumes: role, text and the message's stored images.

import { defineRecord, textOf } from '../../base/record';
import type { LLMMessageRole } from '../../data/common/message_enums';

/**
 * A stored, encrypted image of a message: the fields of the message image record. Engines read only
 * these fields, and the key never appears in a text form.
 */
export interface EngineMessageImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly encryptAlgorithm: string;
  readonly encryptKey: string;
}

export interface LLMEngineMessage {
  readonly role: LLMMessageRole;
  readonly content: string;
  readonly images: readonly EngineMessageImage[] | null;
}

function imagesText(images: readonly EngineMessageImage[] | null): string {
  if (images === null) return 'null';
  return textOf(images.map(({ encryptKey: _key, ...visible }) => visible));
}

const EngineMessage = defineRecord<LLMEngineMessage>('LLMEngineMessage', ['role', 'content', 'images'], {
  format: { images: imagesText },
});

export function engineMessage(
  role: LLMMessageRole,
  content: string,
  images: readonly EngineMessageImage[] | null = null,
): LLMEngineMessage {
  return EngineMessage.make({ role, content, images });
}

/** The user message {role "user", content, no images}. */
export function userMessageOf(content: string): LLMEngineMessage {
  return engineMessage('user', content);
}
