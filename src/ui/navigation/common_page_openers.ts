// Openers of the app's common pages that every feature may open.

import { appNavigator } from './page_stack';
import { ROUTES } from './route_paths';

export interface WebViewPageParams {
  readonly title?: string | null;
  readonly url: string;
}

/** Always pushes, also over another web page. */
export function openWebViewPage(params: WebViewPageParams): void {
  void appNavigator.pushNamed(ROUTES.webView, { params }, { preventDuplicates: false });
}

export interface TextSelectPageParams {
  readonly text: string;
}

/** Always pushes the text for selecting. */
export function openTextSelectPage(params: TextSelectPageParams): void {
  void appNavigator.pushNamed(ROUTES.textSelect, { params }, { preventDuplicates: false });
}

/** A stored picture read and decrypted for showing: its bytes and its stored pixel size. */
export interface DecryptedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ImageGalleryPageParams {
  readonly index: number;
  readonly images: readonly DecryptedImage[];
}

export function isGalleryIndexInRange(index: number, count: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < count;
}

/** Opens the gallery on `index`; does nothing when the index names no picture. */
export function openImageGallery(images: readonly DecryptedImage[], index: number): void {
  if (!isGalleryIndexInRange(index, images.length)) return;
  const params: ImageGalleryPageParams = { index, images };
  void appNavigator.pushNamed(ROUTES.imageGallery, { params }, { preventDuplicates: false });
}
