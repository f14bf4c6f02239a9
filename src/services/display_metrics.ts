// The display's resolution as the browser reports it: the screen's size in CSS pixels times the
// device pixel ratio, which is what the screen has in device pixels.

export interface ScreenResolution {
  readonly width: number;
  readonly height: number;
}

/** The screen's width and height in device pixels, or null when the browser tells no usable size. */
export function screenResolution(): ScreenResolution | null {
  try {
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.round(globalThis.screen.width * ratio);
    const height = Math.round(globalThis.screen.height * ratio);
    return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}
