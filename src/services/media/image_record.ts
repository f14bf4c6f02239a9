// The image record: where an encrypted (or plain) picture lies, its stored size, and the algorithm
// and key that read it. `SettingsImage` is the record of settings and characters; the message image
// of chats shares its fields and JSON form.

import { defineRecord, type RecordType } from '../../base/record';
import { filePathOfUri, resolveStoredFileUri, toStoredFileUri } from './stored_file_uri';

export interface ImageRecord {
  /** A "file://" URI in memory (or any text that was stored). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** "aes-256-ctr" for an encrypted file; anything else means a plain file. */
  readonly encryptAlgorithm: string;
  /** Base64 of the file key, or a reference to where the key is kept (see image_keys.ts). */
  readonly encryptKey: string;
}

export const IMAGE_RECORD_FIELDS = ['uri', 'width', 'height', 'encryptAlgorithm', 'encryptKey'] as const;

export const SettingsImage: RecordType<ImageRecord> = defineRecord<ImageRecord>('SettingsImage', IMAGE_RECORD_FIELDS, {
  secret: ['encryptKey'],
});
export type SettingsImage = Readonly<ImageRecord>;

export interface ImageJson {
  uri: string;
  width: number;
  height: number;
  encryptAlgorithm: string;
  encryptKey: string;
}

function optional<T>(json: Record<string, unknown>, key: string, kind: 'string' | 'number', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new TypeError(`${key}: expected a ${kind}, got ${JSON.stringify(value)}`);
  return value as T;
}

/** The record's fields from its JSON form; missing or null fields take their defaults, wrong types fail. */
export function imageFieldsFromJson(json: unknown): ImageRecord {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('An image record must be a JSON object');
  const map = json as Record<string, unknown>;
  return {
    uri: resolveStoredFileUri(optional(map, 'uri', 'string', '')),
    width: Math.trunc(optional(map, 'width', 'number', 0)),
    height: Math.trunc(optional(map, 'height', 'number', 0)),
    encryptAlgorithm: optional(map, 'encryptAlgorithm', 'string', ''),
    encryptKey: optional(map, 'encryptKey', 'string', ''),
  };
}

/** The five keys in order, the uri in its stored form. */
export function imageToJson(image: ImageRecord): ImageJson {
  return {
    uri: toStoredFileUri(image.uri),
    width: image.width,
    height: image.height,
    encryptAlgorithm: image.encryptAlgorithm,
    encryptKey: image.encryptKey,
  };
}

export function settingsImageFromJson(json: unknown): SettingsImage {
  return SettingsImage.make(imageFieldsFromJson(json));
}

/** The file path of the record's uri. */
export function imageFilePath(image: ImageRecord): string {
  return filePathOfUri(image.uri);
}
