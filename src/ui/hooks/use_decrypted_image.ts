// The decrypted bytes of a stored picture for a view, read once per process and shared by every view
// that shows the same (path, algorithm, key). A load whose view went away stores nothing.

import { useEffect, useState } from 'react';
import { collectBytes, decryptedImageCache, decryptedImageCacheKey, readDecryptedFile } from '../../data/image_files';

export function useDecryptedImage(
  algorithm: string,
  key: string | null | undefined,
  path: string | null | undefined,
): Uint8Array | null {
  const cacheKey = decryptedImageCacheKey(path ?? '', algorithm, key);
  const [bytes, setBytes] = useState<Uint8Array | null>(() => decryptedImageCache.get(cacheKey) ?? null);
  useEffect(() => {
    if (!path) {
      setBytes(null);
      return;
    }
    const cached = decryptedImageCache.get(cacheKey);
    if (cached) {
      setBytes(cached);
      return;
    }
    const view = new AbortController();
    collectBytes(readDecryptedFile(path, algorithm, key), view.signal)
      .then((loaded) => {
        if (view.signal.aborted) return;
        decryptedImageCache.set(cacheKey, loaded);
        setBytes(loaded);
      })
      .catch(() => undefined);
    return () => view.abort();
  }, [path, algorithm, key, cacheKey]);
  return bytes;
}
