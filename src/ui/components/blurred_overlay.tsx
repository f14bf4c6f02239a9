// A full-screen layer that blurs and dims the page, slides its cards in one after the other and
// answers with the index of the tapped card (none when closed otherwise).

import { useRef, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { useTheme } from '../theme/use_theme';
import { easeIn, easeOut, easeOutCubic, interval } from '../animation/curves';
import { Glyph, Glyphs } from './glyph';
import { pushModalRoute, type ModalHandle } from './modal_route';

export const OVERLAY_DURATION_MS = 400;

/**
 * The blur is complete at half the run, while the dimming in the view follows the whole of it.
 */
const backdropBlur = interval(0, 0.5, easeOut);
/**
 * The close button stays 100 px below the bottom edge until 0.6 of the run, then rises to 50 px
 * above it.
 */
const closeButtonRise = interval(0.6, 1, easeOutCubic);

/** Card i runs over [0.2 + 0.15 i, 1] of the controller. */
export function cardProgress(index: number, value: number): number {
  // Card 0 starts at 0.2 and card 5 at 0.95. From card 6 on the begin is past 1, so interval
  // returns 1 for any value and the card stands in place from the start.
  return interval(0.2 + 0.15 * index, 1, easeOutCubic)(value);
}

function StaggeredOverlayItem({
  progress,
  screenWidth,
  children,
  onTap,
}: {
  /**
   * At 0 the card is invisible, one screen width to the left and at 0.9 of its size. At 0.5 on a
   * 400 px screen it is 200 px to the left at 0.95.
   */
  progress: number;
  screenWidth: number;
  children: ReactNode;
  onTap: () => void;
}): ReactNode {
  return (
    <div
      data-testid="overlay-card"
      onClick={(event) => {
        // The card lies inside the overlay layer, whose own click closes without an index. Without
        // this line a tap on a card would trigger both.
        event.stopPropagation();
        onTap();
      }}
      style={{
        cursor: 'pointer',
        opacity: progress,
        transform: `translateX(${-screenWidth * (1 - progress)}px) scale(${0.9 + 0.1 * progress})`,
      }}
    >
      {children}
    </div>
  );
}

function BlurredOverlayView({ items, handle }: { items: readonly ReactNode[]; handle: ModalHandle<number> }): ReactNode {
  const { isDarkMode } = useTheme();
  const { translateAbsolute } = useTranslationHook();
  // A ref and not state, so that a second click sees the flag at once, without waiting for a
  // render.
  const closing = useRef(false);
  // Kept within 0..1 since it serves directly as an opacity and scales the dimming.
  const v = Math.min(1, Math.max(0, handle.animation.value));
  const closeOverlay = () => {
    if (closing.current) return;
    closing.current = true;
    handle.close();
  };
  const tapCard = (index: number) => {
    // The cards run back out first and the route closes with the index afterwards, so the caller
    // gets its answer when the overlay has already faded.
    void handle.animation.animateTo(0, OVERLAY_DURATION_MS, easeIn).then(() => handle.close(index));
  };
  const blur = `blur(${10 * backdropBlur(v)}px)`;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          background: `rgba(0, 0, 0, ${0.4 * v})`,
        }}
      />
      <div data-testid="overlay-layer" onClick={closeOverlay} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div
          style={{
            padding: '88px 0',
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 32,
          }}
        >
          {items.map((item, index) => (
            <StaggeredOverlayItem
              key={index}
              progress={cardProgress(index, v)}
              screenWidth={window.innerWidth}
              onTap={() => tapCard(index)}
            >
              {item}
            </StaggeredOverlayItem>
          ))}
        </div>
      </div>
      <button
        type="button"
        aria-label={translateAbsolute('common.close', 'Close')}
        onClick={closeOverlay}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: -100 + 150 * closeButtonRise(v),
          transform: 'translateX(-50%)',
          width: 50,
          height: 50,
          borderRadius: '50%',
          border: 'none',
          cursor: 'pointer',
          opacity: v,
          background: isDarkMode ? '#4A4A4A' : 'rgba(213, 213, 213, 0.47)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph code={Glyphs.close} size={30} color={isDarkMode ? '#CECECE' : '#FCFCFC'} />
      </button>
    </div>
  );
}

/** Shows the cards over the page; the back action closes the overlay the animated way. */
export function showBlurredOverlay(items: readonly ReactNode[]): Promise<number | undefined> {
  // Back, the close button and a click beside the cards all close without a value and give
  // undefined. Tapping the first card gives 0, so callers must compare with undefined and not test
  // for truthiness.
  return pushModalRoute<number>({ durationMs: OVERLAY_DURATION_MS, onBack: (close) => close() }, (handle) => (
    <BlurredOverlayView items={items} handle={handle} />
  ));
}
