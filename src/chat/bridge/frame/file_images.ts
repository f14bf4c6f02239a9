// Pictures the page shows (message images, avatars, backgrounds, picked images) come from the app as
// Base64 chunks of the "global:loadFile" stream. Every chunk is a whole Base64 text of its own, ending
// in its own padding, so each is decoded by itself and the bytes are joined.

import { loadFileUri, type PageImageJson } from '../common/page_payloads';
import type { PageBridge } from './page_bridge';

/** The bytes of a file streamed as separately encoded Base64 chunks. */
export function bytesOfBase64Chunks(chunks: readonly string[]): Uint8Array {
  const parts = chunks.map((chunk) => Uint8Array.from(atob(chunk), (char) => char.charCodeAt(0)));
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

export type ImageSource = Pick<PageImageJson, 'uri' | 'encryptAlgorithm' | 'encryptKey'>;

/** Keeps this many pictures; older ones are released. */
const CACHED_IMAGES = 300;

export class FileImages {
  private readonly urls = new Map<string, Promise<string>>();

  constructor(private readonly bridge: PageBridge) {}

  /** An object URL of the picture; fails with the app's error text. */
  url(image: ImageSource): Promise<string> {
    const key = `${image.uri}\n${image.encryptAlgorithm}\n${image.encryptKey}`;
    const cached = this.urls.get(key);
    if (cached) {
      this.urls.delete(key);
      this.urls.set(key, cached);
      return cached;
    }
    const loading = this.load(image);
    this.urls.set(key, loading);
    loading.catch(() => this.urls.delete(key));
    this.evict();
    return loading;
  }

  /** The raw bytes of a file, as the stream delivers them. */
  bytes(image: ImageSource): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const chunks: string[] = [];
      let failure: string | undefined;
      this.bridge.openStream(
        'global:loadFile',
        { uri: loadFileUri(image.uri), encryptAlgorithm: image.encryptAlgorithm, encryptKey: image.encryptKey },
        {
          onItem: (chunk) => chunks.push(chunk),
          onError: (error) => (failure ??= error),
          onClose: () => (failure === undefined ? resolve(bytesOfBase64Chunks(chunks)) : reject(new Error(failure))),
        },
      );
    });
  }

  private async load(image: ImageSource): Promise<string> {
    const bytes = await this.bytes(image);
    return URL.createObjectURL(new Blob([bytes.slice().buffer]));
  }

  private evict(): void {
    while (this.urls.size > CACHED_IMAGES) {
      const [oldest, url] = this.urls.entries().next().value as [string, Promise<string>];
      this.urls.delete(oldest);
      void url.then(
        (value) => URL.revokeObjectURL(value),
        () => undefined,
      );
    }
  }
}
