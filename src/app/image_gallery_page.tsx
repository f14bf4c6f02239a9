// The full-screen gallery: a horizontal pager over decrypted pictures on black, each zoomable by
// pinch (or ctrl + wheel) and panned while zoomed; a tap on a picture or the close button goes back.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appNavigator } from '../ui/navigation/page_stack';
import { isGalleryIndexInRange, type DecryptedImage, type ImageGalleryPageParams } from '../ui/navigation/common_page_openers';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { useIsMounted } from '../ui/hooks/mounted';
import { clampZoom, galleryImageSize, galleryZoomRange, type PixelSize } from './gallery_layout';

/**
 * The size object keeps its identity between resize events, so effects that depend on it rerun on
 * a resize and not on every render.
 */
function useScreenSize(): PixelSize {
  const [size, setSize] = useState<PixelSize>({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * One picture of the pager with its own zoom and pan state. Gestures change only the scale and
 * offset used in the CSS transform; the layout size stays the fitted one. The pager learns through
 * onZoomed whether it must stop scrolling.
 */
function GalleryImage({
  image,
  screen,
  onTap,
  onZoomed,
}: {
  image: DecryptedImage;
  screen: PixelSize;
  onTap: () => void;
  onZoomed: (zoomed: boolean) => void;
}): ReactNode {
  // Memoized on the bytes, because each zoom or pan step renders again and would otherwise build a
  // new blob and reload the picture.
  const url = useMemo(() => URL.createObjectURL(new Blob([new Uint8Array(image.bytes)])), [image.bytes]);
  // An object URL keeps its blob in memory until it is revoked, so the old one is released when
  // the URL changes or the picture unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const mounted = useIsMounted();
  const [shown, setShown] = useState<PixelSize | null>(null);
  // The fitted size arrives one frame later; until then the picture is laid out at its own size
  // but hidden. A resize cancels a pending frame, so an outdated screen size is not applied.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) setShown(galleryImageSize(screen, image));
    });
    return () => cancelAnimationFrame(frame);
  }, [screen, image, mounted]);
  const range = galleryZoomRange(screen, shown ?? image);
  // Null until the first pinch or ctrl + wheel, so that an untouched picture follows range.initial
  // when the fitted size or the screen changes.
  const [scale, setScale] = useState<number | null>(null);
  // Last known position by pointer id, entered on press and removed on release. These are refs
  // because gesture bookkeeping alone needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const moved = useRef(false);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const panStart = useRef<{ x: number; y: number; offset: { x: number; y: number } } | null>(null);
  const current = scale ?? range.initial;
  // A picture shrunk below its fit scale does not count as zoomed: the pager still turns and there
  // is no panning.
  const zoomed = current > range.initial;
  // Tells the pager to lock or unlock its scrolling, and centres the picture again once it is back
  // at the fit scale or below.
  useEffect(() => {
    onZoomed(zoomed);
    if (!zoomed) setOffset({ x: 0, y: 0 });
    // Only the zoom state matters to the pager.
  }, [zoomed]);
  // React attaches wheel listeners as passive, where preventDefault is ignored and a ctrl + wheel (or
  // a trackpad pinch) would zoom the whole page as well; this one is attached by hand.
  const area = useRef<HTMLDivElement>(null);
  // The wheel listener is attached once, on mount; going through this ref, refreshed on each
  // render, lets it use the latest scale and range instead of those of the first render.
  const zoomByWheel = useRef((_deltaY: number) => {});
  // The exponential makes equal steps in opposite directions cancel out within the limits: a
  // deltaY of -100 multiplies the scale by about 1.65, and +100 divides it by the same factor.
  zoomByWheel.current = (deltaY) => setScale(clampZoom(current * Math.exp(-deltaY / 200), range));
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomByWheel.current(event.deltaY);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  // Needs at least two entries in the map; both callers check for exactly two first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return (
    <div
      ref={area}
      style={{
        flex: 'none',
        width: '100%',
        height: '100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        touchAction: zoomed ? 'none' : 'pan-x',
      }}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        moved.current = false;
        // Both the finger distance and the scale are frozen at the start of the pinch, and later
        // moves are measured against them.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: current };
        // A second finger clears the pan start, so a pinch never pans as well. The finger left
        // over after a pinch does not pan until it is pressed again.
        panStart.current = zoomed && pointers.current.size === 1 ? { x: event.clientX, y: event.clientY, offset } : null;
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while no button is pressed; those have no entry and are
        // ignored.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pinch.current && pointers.current.size === 2) {
          moved.current = true;
          // Fingers 100 px apart at scale 1 that spread to 250 px give scale 2.5, before clamping.
          setScale(clampZoom((pinch.current.scale * distance()) / pinch.current.distance, range));
        } else if (panStart.current) {
          // A zoomed picture pans under one finger (or the mouse) instead of turning the page.
          moved.current = true;
          const start = panStart.current;
          // Measured from the press rather than added up per event: offset 10, pressed at 100 and
          // now at 130, gives 40. The transform translates before it scales, so the picture moves
          // pixel for pixel with the pointer at any zoom.
          setOffset({ x: start.offset.x + event.clientX - start.x, y: start.offset.y + event.clientY - start.y });
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        panStart.current = null;
      }}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        data-testid="gallery-image"
        onClick={() => {
          // The browser can fire a click at the end of a drag too; without this check, panning a
          // zoomed picture would close the gallery.
          if (!moved.current) onTap();
        }}
        style={{
          width: (shown ?? image).width,
          height: (shown ?? image).height,
          transform: `translate(${offset.x}px, ${offset.y}px) scale(${current})`,
          visibility: shown ? 'visible' : 'hidden',
        }}
      />
    </div>
  );
}

/**
 * The scroll position decides which picture is current: the start index is turned into a scroll
 * offset once, and scrolling then feeds the index back.
 */
export function ImageGalleryPage({ params }: { params: ImageGalleryPageParams }): ReactNode {
  const screen = useScreenSize();
  const [index, setIndex] = useState(params.index);
  const [controlsVisible] = useState(true);
  // One flag for the whole pager, set by the picture whose zoom state changed last; while true,
  // the pager's horizontal overflow is hidden.
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  // Scrolls to the starting picture. In right-to-left layouts scrollLeft runs from 0 downwards, so
  // index 2 on a 400 px wide pager is 800, or -800 there.
  useEffect(() => {
    const element = pager.current;
    if (element)
      element.scrollLeft =
        Math.abs(params.index * element.clientWidth) * (getComputedStyle(element).direction === 'rtl' ? -1 : 1);
  }, [params.index]);
  const close = () => appNavigator.pop();
  return (
    <div data-testid="image-gallery" data-index={index} style={{ position: 'absolute', inset: 0, background: '#000000' }}>
      <div
        ref={pager}
        className="mirvane-no-scrollbar"
        onScroll={(event) => {
          const element = event.currentTarget;
          // Rounds to the nearest picture: on a 400 px wide pager, 590 gives 1 and 610 gives 2.
          // The absolute value covers right-to-left scrolling, and the floor of 1 avoids dividing
          // by zero while the pager has no width.
          setIndex(Math.round(Math.abs(element.scrollLeft) / Math.max(1, element.clientWidth)));
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
        }}
      >
        {params.images.map((image, i) => (
          <GalleryImage key={i} image={image} screen={screen} onTap={close} onZoomed={setZoomed} />
        ))}
      </div>
      {isGalleryIndexInRange(index, params.images.length) ? (
        <button
          type="button"
          data-testid="gallery-close"
          onClick={close}
          style={{
            position: 'absolute',
            top: 'calc(20px + env(safe-area-inset-top))',
            insetInlineStart: 'calc(20px + env(safe-area-inset-left))',
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: 'none',
            background: 'rgba(158, 158, 158, 0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            opacity: controlsVisible ? 1 : 0,
            pointerEvents: controlsVisible ? 'auto' : 'none',
            transition: 'opacity 150ms',
          }}
        >
          <Glyph code={Glyphs.close} size={22} color="#FFFFFF" />
        </button>
      ) : null}
    </div>
  );
}
