// The image gallery's arithmetic: the size a picture shows at, and its zoom range.

export interface PixelSize {
  width: number;
  height: number;
}

/** The picture's size on a screen: shrunk to the screen width, then to its height; never enlarged. */
export function galleryImageSize(screen: PixelSize, image: PixelSize): PixelSize {
  let { width, height } = image;
  if (screen.width < width) {
    height = (height * screen.width) / width;
    width = screen.width;
  }
  if (screen.height < height) {
    width = (width * screen.height) / height;
    height = screen.height;
  }
  return { width, height };
}

export interface ZoomRange {
  /** Where the picture starts: fitted inside the screen. */
  initial: number;
  minimum: number;
  maximum: number;
}

/** Scales of the shown picture: from half its fit-inside scale to 4.1 times its fill-the-screen scale. */
export function galleryZoomRange(screen: PixelSize, shown: PixelSize): ZoomRange {
  if (shown.width <= 0 || shown.height <= 0) return { initial: 1, minimum: 1, maximum: 1 };
  const fit = Math.min(screen.width / shown.width, screen.height / shown.height);
  const fill = Math.max(screen.width / shown.width, screen.height / shown.height);
  return { initial: fit, minimum: fit / 2, maximum: fill * 4.1 };
}

export function clampZoom(scale: number, range: ZoomRange): number {
  return Math.min(range.maximum, Math.max(range.minimum, scale));
}
