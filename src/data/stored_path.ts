// Reading a stored file reference back: the app-document form and "file://" URIs become absolute paths,
// a relative path lies in a given folder, and a URI of any other scheme is no local file.

import { resolveStoredFileUri, filePathOfUri } from '../services/media/stored_file_uri';
import { joinPath, normalizePath } from '../services/common/paths';

const URI_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The absolute path that `stored` names, or undefined when it is a URI of another scheme. */
export function storedFilePath(stored: string, relativeTo: () => string): string | undefined {
  const resolved = resolveStoredFileUri(stored);
  const scheme = URI_SCHEME.exec(resolved)?.[1];
  if (scheme !== undefined && scheme.toLowerCase() !== 'file') return undefined;
  const path = scheme === undefined ? resolved : filePathOfUri(resolved);
  return normalizePath(path.startsWith('/') ? path : joinPath(relativeTo(), path));
}
