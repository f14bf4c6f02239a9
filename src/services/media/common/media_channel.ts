// The host channel of pictures: its name and the shapes of its messages.

export const MEDIA_CHANNEL = 'io.mirvane.llm/media';

export interface CompressToJpegArgs {
  source: string;
  target: string;
  /** The fitted target size in whole pixels; the picture keeps its aspect and is never enlarged. */
  minWidth: number;
  minHeight: number;
  /** 1 to 100. */
  quality: number;
}

export interface ImageSizeResult {
  width: number;
  height: number;
}
