import { describe, expect, it } from 'vitest';
import { fileUriOf, filePathOfUri, resolveStoredFileUri, toStoredFileUri } from './stored_file_uri';

const documents = '/data/app/documents';

describe('stored file URIs', () => {
  it('stores a documents file relative to the documents directory and reads it back', () => {
    const stored = toStoredFileUri(`file://${documents}/chats/1/media/x.jpeg`, documents);
    expect(stored).toBe('app-document:///chats/1/media/x.jpeg');
    expect(resolveStoredFileUri(stored, documents)).toBe(`file://${documents}/./chats/1/media/x.jpeg`);
  });

  it('does not grow the stored form over repeated round trips', () => {
    const once = resolveStoredFileUri(toStoredFileUri(`${documents}/settings/bg/a.jpeg`, documents), documents);
    expect(toStoredFileUri(once, documents)).toBe('app-document:///settings/bg/a.jpeg');
  });

  it.each([
    ['a web URL', 'https://example.com/a.jpeg'],
    ['a path outside the documents directory', '/tmp/a.jpeg'],
    ['a sibling folder that shares the prefix', `file://${documents}-old/a.jpeg`],
    ['the documents directory itself', `file://${documents}`],
  ])('leaves %s unchanged', (_name, uri) => {
    expect(toStoredFileUri(uri, documents)).toBe(uri);
  });

  it('leaves a non-stored form unchanged when reading', () => {
    expect(resolveStoredFileUri('file:///tmp/a.jpeg', documents)).toBe('file:///tmp/a.jpeg');
  });

  it('stores a documents file whose path has escaped characters by its plain relative path', () => {
    const docs = '/data/my app';
    const stored = toStoredFileUri(fileUriOf(`${docs}/chats/a b.jpeg`), docs);
    expect(stored).toBe('app-document:///chats/a b.jpeg');
    expect(filePathOfUri(resolveStoredFileUri(stored, docs))).toBe(`${docs}/./chats/a b.jpeg`);
  });

  it('round-trips paths with characters that URIs escape', () => {
    const path = '/data/my pictures/50%#1.jpeg';
    expect(fileUriOf(path)).toBe('file:///data/my%20pictures/50%25%231.jpeg');
    expect(filePathOfUri(fileUriOf(path))).toBe(path);
  });
});
