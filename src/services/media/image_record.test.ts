/*
 * Checks how image records are read from JSON, written back and shown as text. The cases cover
 * defaults, wrong types, the stored form of the uri and the hidden key.
 */
import { describe, expect, it } from 'vitest';
import { AppDirectories } from '../common/app_directories';
import { imageToJson, settingsImageFromJson, SettingsImage } from './image_record';

// Stored uris depend on these directories: a file below /data/documents is written with the
// app-document scheme.
AppDirectories.install({ documents: '/data/documents', temporary: '/data/temp' });

describe('image records', () => {
  it('reads missing and null fields as their defaults and truncates real sizes', () => {
    // 12.9 is cut to 12, null becomes 0, and the absent fields become empty texts.
    expect(settingsImageFromJson({ width: 12.9, height: null })).toEqual(
      SettingsImage.make({ uri: '', width: 12, height: 0, encryptAlgorithm: '', encryptKey: '' }),
    );
  });

  it.each([
    ['a uri that is no text', { uri: 5 }],
    ['a width that is no number', { width: '12' }],
    ['a key that is no text', { encryptKey: [] }],
    ['no object', 'uri'],
  ])('fails to read %s', (_name, json) => {
    // Only missing and null values get defaults; the text "12" is not converted to a number.
    expect(() => settingsImageFromJson(json)).toThrow(TypeError);
  });

  it('writes the five keys in order with the stored uri, and reads them back equal', () => {
    const image = SettingsImage.make({
      uri: 'file:///data/documents/settings/avatars/a.jpeg',
      width: 99,
      height: 50,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: 'c2VjcmV0',
    });
    const json = imageToJson(image);
    expect(Object.keys(json)).toEqual(['uri', 'width', 'height', 'encryptAlgorithm', 'encryptKey']);
    expect(json.uri).toBe('app-document:///settings/avatars/a.jpeg');
    const reread = settingsImageFromJson(json);
    // The uri comes back with an extra "./", so the round trip is compared in JSON form, where
    // both are the same.
    expect(reread.uri).toBe('file:///data/documents/./settings/avatars/a.jpeg');
    expect(imageToJson(reread)).toEqual(json);
  });

  it('leaves the key out of the text form', () => {
    const text = String(
      SettingsImage.make({ uri: 'file:///x.jpeg', width: 1, height: 2, encryptAlgorithm: 'aes-256-ctr', encryptKey: 'c2VjcmV0' }),
    );
    expect(text.startsWith('SettingsImage(uri: ')).toBe(true);
    expect(text).not.toContain('c2VjcmV0');
  });
});
