// The image record of a message and the change events of messages and chats.

import { chatsDirectory } from '../services/common/app_directories';
import { IMAGE_RECORD_FIELDS, type ImageRecord } from '../services/media/image_record';
import { fileUriOf } from '../services/media/stored_file_uri';
import { isJsonMap } from '../services/settings_schema';
import { defineRecord } from '../base/record';
import type { LLMChatUpdateMessagesType, LLMChatUpdateType, LLMMessageUpdateType } from './common/message_enums';
import { storedFilePath } from './stored_path';

/**
 * Listing `encryptKey` as secret keeps the key out of the record's text form, so an image printed
 * into a string does not reveal it.
 */
export const LLMMessageImage = defineRecord<ImageRecord>('LLMMessageImage', IMAGE_RECORD_FIELDS, { secret: ['encryptKey'] });
export type LLMMessageImage = Readonly<ImageRecord>;

/**
 * Ties the static return type to the `typeof` check. A missing key reads as undefined and a JSON
 * null as an object, so both throw a TypeError; an empty text passes.
 */
function required<K extends 'string' | 'number'>(
  json: Record<string, unknown>,
  key: string,
  kind: K,
): K extends 'string' ? string : number {
  const value = json[key];
  if (typeof value !== kind) throw new TypeError(`LLMMessageImage: "${key}" must be a ${kind === 'string' ? 'text' : 'number'}`);
  return value as K extends 'string' ? string : number;
}

/** Every key is required; a local file comes back as a "file://" URI of an absolute path. */
export function messageImageFromJson(json: unknown): LLMMessageImage {
  if (!isJsonMap(json)) throw new TypeError('LLMMessageImage must be a JSON object');
  const uri = required(json, 'uri', 'string');
  // A stored uri may be relative to the chats directory, such as "12/media/b.jpeg". When no path
  // comes back, the uri is kept exactly as stored.
  const path = storedFilePath(uri, chatsDirectory);
  // Fractions of the size are cut off, so a stored width of 3.7 becomes 3.
  return LLMMessageImage.make({
    uri: path === undefined ? uri : fileUriOf(path),
    width: Math.trunc(required(json, 'width', 'number')),
    height: Math.trunc(required(json, 'height', 'number')),
    encryptAlgorithm: required(json, 'encryptAlgorithm', 'string'),
    encryptKey: required(json, 'encryptKey', 'string'),
  });
}

export interface LLMMessageUpdateContent {
  readonly type: 'append';
  /** The delta text to append. */
  readonly content: string;
}

export interface LLMMessageUpdate {
  readonly type: LLMMessageUpdateType;
  readonly content: LLMMessageUpdateContent | null;
}

/**
 * The check is for undefined and not for falsy text, so an empty delta still gives an append with
 * content "", while leaving the argument out gives null content.
 */
export function messageUpdate(type: LLMMessageUpdateType, appended?: string): LLMMessageUpdate {
  return { type, content: appended === undefined ? null : { type: 'append', content: appended } };
}

/**
 * The message type is a parameter, so this module does not have to import the message class.
 */
export interface LLMChatUpdateMessages<M> {
  readonly type: LLMChatUpdateMessagesType;
  readonly messages: readonly M[];
  /** Where an insert's list went; 0 for the other types. */
  readonly pos: number;
}

export interface LLMChatUpdate<M> {
  readonly type: LLMChatUpdateType;
  readonly messages: LLMChatUpdateMessages<M> | null;
}
