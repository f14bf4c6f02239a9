// File URIs as the app holds them and as records store them. Files under the documents directory are
// written as "app-document://" plus their relative path, so moving the data folder breaks no record;
// reading a record gives the "file://" URI back.

import { AppDirectories } from '../common/app_directories';
import { isStrictlyInside, joinPath, normalizePath } from '../common/paths';

export const APP_DOCUMENT_SCHEME = 'app-document://';
export const FILE_SCHEME = 'file://';

/** The "file://" URI of an absolute path (each segment percent-encoded). */
export function fileUriOf(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/** The path of a "file://" URI; any other text is taken as a path as it is. */
export function filePathOfUri(uri: string): string {
  if (!uri.startsWith(FILE_SCHEME)) return uri;
  return uri
    .slice(FILE_SCHEME.length)
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

export function toStoredFileUri(uri: string, documents: string = AppDirectories.documents): string {
  if (!uri.startsWith(FILE_SCHEME) && !uri.startsWith('/')) return uri;
  const path = filePathOfUri(uri);
  if (!isStrictlyInside(path, documents)) return uri;
  const relative = normalizePath(path).slice(normalizePath(documents).length);
  return APP_DOCUMENT_SCHEME + (relative.startsWith('/') ? relative : `/${relative}`);
}

export function resolveStoredFileUri(stored: string, documents: string = AppDirectories.documents): string {
  if (!stored.startsWith(APP_DOCUMENT_SCHEME)) return stored;
  const rest = stored.slice(APP_DOCUMENT_SCHEME.length);
  return fileUriOf(joinPath(documents, rest.startsWith('/') ? `.${rest}` : rest));
}
