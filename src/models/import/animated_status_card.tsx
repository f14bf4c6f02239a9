// The import's status card. Its face follows the page's status: asking for files, the preview's name
// with its edit action, busy (with the copy's progress while a create copies), and done, where a
// one-time burst of particles and an endless yellow glow lie over the face.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatBytes } from '../../base/utils';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { LoadingIndicator } from '../../ui/components/loading_indicator';
import { MeasureSize } from '../../ui/components/measure_size';
import { tapTarget } from '../../ui/components/tap_target';
import { useTheme } from '../../ui/theme/use_theme';
import type { CopyProgress } from './local_model_create_controller';
import type { LocalModelCreateStatus } from './local_model_kinds';
import { BURST_MS, makeParticle, paintBurst, PARTICLE_COUNT } from './particle_burst';
import './import_page.css';

const CARD_WIDTH = 280;
/**
 * The card's height counts its padding: content of 248 gives 280, content of 288 gives 320, and
 * anything outside that range is clamped where the height is computed below.
 */
const CARD_MIN_HEIGHT = 280;
const CARD_MAX_HEIGHT = 320;
const CARD_PADDING = 16;

/**
 * Each text belongs to one face: tips shows only while idle, name only when ready, and progress
 * only while processing. The other faces ignore them, so a caller may leave them set when the
 * status changes.
 */
export interface AnimatedStatusCardProps {
  status: LocalModelCreateStatus;
  name: string | null;
  tips: string | null;
  onPick: () => void;
  onEditName: () => void;
  /** The copy of a create, while it runs. */
  progress?: CopyProgress | null;
}

/** Plays the burst once, from when it is shown. */
export function ParticleBurst(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    // Without a drawing context the effect ends before it asks for a frame, and the canvas simply
    // stays blank over the card.
    if (!element || !context) return;
    // Made once per mount, outside the frame step, so each frame moves the same particles instead
    // of scattering new ones.
    const particles = Array.from({ length: PARTICLE_COUNT }, () => makeParticle());
    // A canvas has a drawing size apart from its CSS size. Both are made equal here, so a unit
    // passed to paintBurst is one CSS pixel and the picture is not stretched.
    const { width, height } = element.getBoundingClientRect();
    element.width = width;
    element.height = height;
    const start = performance.now();
    // The step asks for its own successor and puts the new id in the same variable, so the cleanup
    // cancels the frame that is pending now, not the first one.
    let frame = requestAnimationFrame(function step(now) {
      // The share of the burst that has passed: 0.5 after half of BURST_MS. The cap makes a late
      // frame paint with exactly 1, and that paint is the last, since the next frame is asked for
      // only below 1.
      const t = Math.min(1, (now - start) / BURST_MS);
      paintBurst(context, particles, t, width, height);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // Unmounting in mid-burst stops the loop; after the last frame the id is spent and cancelling
    // it does nothing.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvas}
      data-testid="particle-burst"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/**
 * Keeps no state and runs no script: the look hangs on the class name. Like the burst it lets
 * pointer events through to what lies under it.
 */
export function PulsingGlow(): ReactNode {
  return (
    <div
      className="mirvane-pulsing-glow"
      data-testid="pulsing-glow"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}

function PickIcon(): ReactNode {
  return <Glyph code={Glyphs.attachFile} size={64} color={colorVar('zu-color-text-1')} />;
}

/**
 * Picks a face by status and sizes the card around it: MeasureSize reports the face's height,
 * which sets state, which gives the card's height on the next render. The status also decides
 * whether the card itself can be tapped.
 */
export function AnimatedStatusCard({ status, name, tips, onPick, onEditName, progress }: AnimatedStatusCardProps): ReactNode {
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook(
    'pages.local_model_create_page.widgets.animated_status_card',
  );
  const { isDarkMode } = useTheme();
  // Starts at 280 - 2 * 16 = 248, so the card has its minimum height until the first measurement
  // arrives.
  const [contentHeight, setContentHeight] = useState(CARD_MIN_HEIGHT - 2 * CARD_PADDING);
  const nameTap = tapTarget(onEditName);
  const pickTitle = <div style={{ fontSize: 18, fontWeight: 700 }}>{t('idle_statue.tips.init', 'Tap to select model file')}</div>;
  const face = (): ReactNode => {
    switch (status) {
      case 'idle':
        return (
          <>
            <PickIcon />
            <div style={{ height: 10 }} />
            {pickTitle}
            {tips ? <div style={{ fontSize: 14, marginTop: 8, color: colorVar('zu-color-text-2') }}>{tips}</div> : null}
          </>
        );
      case 'ready':
        return (
          <>
            <PickIcon />
            <div style={{ height: 10 }} />
            <div
              {...nameTap}
              // The name's taps are its own: the card around it would start a new pick.
              onClick={(event) => {
                event.stopPropagation();
                onEditName();
              }}
              onKeyDown={(event) => {
                // A key pressed on the name would bubble to the card's own key handler just as a
                // click does. This handler replaces the one spread from nameTap above, so it has
                // to call that one itself.
                event.stopPropagation();
                nameTap.onKeyDown(event);
              }}
              data-testid="status-card-name"
              className="mirvane-ink"
              style={{
                padding: 20,
                borderRadius: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                maxWidth: '100%',
              }}
            >
              {name ? (
                <>
                  <span style={{ fontSize: 16, wordBreak: 'break-word' }}>{name}</span>
                  <span style={{ width: 8, flex: 'none' }} />
                  <Glyph code={Glyphs.edit} size={16} />
                </>
              ) : (
                pickTitle
              )}
            </div>
            {name ? (
              <div style={{ fontSize: 14, color: colorVar('zu-color-text-2') }}>
                {t('idle_statue.tips.ready', 'Ready to create')}
              </div>
            ) : null}
          </>
        );
      // The copy line needs a total above zero; before the first report, or when all files are
      // empty, only the spinner and its text show.
      case 'processing':
        return (
          <div style={{ padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <LoadingIndicator size={45} color={colorVar('zu-color-text-2')} />
            <div style={{ height: 24 }} />
            <div>{translateAbsolute('common.loading', 'Loading...')}</div>
            {progress && progress.total > 0 ? (
              <div data-testid="copy-progress" style={{ marginTop: 8, fontSize: 13, color: colorVar('zu-color-text-2') }}>
                {t('copy_progress', 'Copying {{copied}} of {{total}}', {
                  variables: { copied: formatBytes(progress.copied), total: formatBytes(progress.total) },
                })}
              </div>
            ) : null}
          </div>
        );
      case 'completed':
        return (
          <>
            <div style={{ fontSize: 90, lineHeight: 1.2 }}>🥳</div>
            <div style={{ height: 20 }} />
            <div style={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
              {t('complete_statue.tips', 'Model Created Successfully!')}
            </div>
          </>
        );
    }
  };
  // While processing or completed the card gets no tap handlers at all, so no second pick can
  // start from it.
  const takesTaps = status === 'idle' || status === 'ready';
  // Content of 260 gives 292; content of 100 would give 132 and is raised to 280; content of 300
  // would give 332 and is cut to 320, the rest hidden by the card's overflow.
  const height = Math.min(CARD_MAX_HEIGHT, Math.max(CARD_MIN_HEIGHT, contentHeight + 2 * CARD_PADDING));
  // The burst and the glow are siblings of the measured face, so they don't count in its height,
  // and they fill the card because it is positioned. They mount on reaching "completed", which is
  // what starts the burst.
  return (
    <div
      data-testid="status-card"
      data-status={status}
      {...(takesTaps ? tapTarget(onPick) : {})}
      className={takesTaps ? 'mirvane-ink' : undefined}
      style={{
        position: 'relative',
        width: CARD_WIDTH,
        height,
        boxSizing: 'border-box',
        padding: CARD_PADDING,
        borderRadius: 24,
        overflow: 'hidden',
        background: isDarkMode ? '#2B2B2B' : '#FFFFFF',
        color: colorVar('zu-color-text-1'),
        boxShadow: isDarkMode ? '0 10px 20px rgba(0, 0, 0, 0.3)' : '0 10px 20px rgba(158, 158, 158, 0.2)',
        transition: 'height 400ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MeasureSize onChange={(size) => setContentHeight(size.height)}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: '100%' }}>
          {face()}
        </div>
      </MeasureSize>
      {status === 'completed' ? (
        <>
          <ParticleBurst />
          <PulsingGlow />
        </>
      ) : null}
    </div>
  );
}
