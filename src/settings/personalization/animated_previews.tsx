// The previews that play a looping demonstration while their card is shown: the message animation,
// the scroll to a new message, the thinking card and the auto-scroll. Their sample texts are read in
// the app's language; a change of language starts a demonstration again.

import { useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { MessageAnimationEffect, ThinkingDisplayStyle } from '../../services/settings';
import { easeInOut, linear } from '../../ui/animation/curves';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { useTheme } from '../../ui/theme/use_theme';
import { animateScroll, maxScrollExtent, nextFrame, useDemoLoop, waitFor } from './demo_timing';
import { revealAlpha } from './message_reveal';
import { outgoingBubbleColor, previewGreys } from './personalization_colors';
import { PreviewPanel } from './static_previews';

/** The sample texts of the previews, in the app's language. */
function usePreviewTexts() {
  // Lookups are relative to the chat settings page's keys. The demonstrations that type or reveal
  // a sample list it among their loop dependencies, so a new translation restarts them instead of
  // continuing in the old text.
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  return {
    animationSample: t(
      'preview.animation_sample',
      'Each animation style provides a unique visual experience when content is being generated and displayed to users.',
    ),
    thinkingSample: t(
      'preview.thinking_sample',
      "I need to carefully analyze this problem step by step. First, let me understand the core requirements and constraints. Then I'll evaluate different approaches, considering their advantages and disadvantages. This will help me determine the most effective solution that meets every requirement while maintaining optimal performance and user experience. The key is to balance functionality with simplicity.",
    ),
    previousQuestion: t('preview.previous_question', 'Previous question'),
    previousAnswer: t('preview.previous_answer', 'Previous AI response...'),
    newQuestion: t('preview.new_question', 'New question'),
    scrollAnswer: t(
      'preview.scroll_answer',
      'AI response appears here and continues typing to demonstrate the scroll to new message behavior.',
    ),
    autoScrollQuestion: t('preview.auto_scroll_question', 'How does scrolling work?'),
    autoScrollAnswer: t(
      'preview.auto_scroll_answer',
      'This is how AI responses appear when auto-scroll is enabled or disabled. The text is long enough to demonstrate scrolling behavior and shows how the interface handles lengthy responses that extend beyond the visible area. Auto-scroll keeps you following the latest content as it appears.',
    ),
    thoughtLabel: t('preview.thought_label', 'Thought'),
    thinkingLabel: t('preview.thinking_label', 'Thinking'),
  };
}

/**
 * The redraw interval while characters fade in, roughly 60 redraws a second. It is separate from
 * the reveal step, which decides when the next character starts.
 */
const FRAME_MS = 16;
/**
 * A lower bound per character, as timers may fire late: a sample of 100 characters takes at least
 * 1.5 seconds to start them all.
 */
const REVEAL_STEP_MS = 15;
const TYPE_STEP_MS = 15;

/**
 * Hides the scrollbar and blocks scrolling by the user, while setting scrollTop from code still
 * works, which the demonstrations depend on.
 */
const noScrollbar: CSSProperties = { overflowY: 'hidden', scrollbarWidth: 'none' };

// ---------------------------------------------------------------------------------------------------
// Message animation

export function MessageAnimationPreview({ value }: { value: MessageAnimationEffect }): ReactNode {
  // The loop writes the start time of each character into a ref, and each render turns the ages
  // into opacities. Writing the ref draws nothing, so an interval forces redraws while characters
  // are fading.
  const { animationSample } = usePreviewTexts();
  const revealed = useRef<number[]>([]);
  // The number itself is not read; setting it is a way to force a redraw. Counting modulo 1000
  // keeps it small and still changes it at each step, which React needs in order to render again.
  const [, setFrame] = useState(0);
  useDemoLoop(
    async (signal) => {
      let ticker: ReturnType<typeof setInterval> | undefined;
      // Clearing first means at most one interval runs, even if tick(true) is called twice;
      // tick(false) merely clears.
      const tick = (running: boolean) => {
        clearInterval(ticker);
        if (running) ticker = setInterval(() => setFrame((frame) => (frame + 1) % 1000), FRAME_MS);
      };
      // The returns below leave without stopping the interval, so the abort has to do it. Without
      // this listener an interval could go on redrawing after the loop was replaced or the preview
      // unmounted.
      signal.addEventListener('abort', () => tick(false), { once: true });
      // Drops the start times of an earlier run, which would show its characters as already
      // revealed under the new effect or text.
      revealed.current = [];
      // A false result from waitFor ends the whole demonstration; every pause in these loops is
      // checked this way so that no state is set after an abort.
      if (!(await waitFor(500, signal))) return;
      for (;;) {
        // Started before the first character, because the start times alone would not make
        // anything appear.
        tick(true);
        for (let index = 0; index < animationSample.length; index++) {
          revealed.current[index] = Date.now();
          if (!(await waitFor(REVEAL_STEP_MS, signal))) return;
        }
        // Redraws continue for another second so that the last characters can go on fading in.
        if (!(await waitFor(1000, signal))) return;
        // The finished text then stands still for a second, and no redraws are spent on it.
        tick(false);
        if (!(await waitFor(1000, signal))) return;
        revealed.current = [];
        // The interval is stopped by now, so emptying the ref needs one forced redraw to blank the
        // text.
        setFrame((frame) => (frame + 1) % 1000);
        if (!(await waitFor(500, signal))) return;
      }
    },
    [value, animationSample],
  );
  // Read once per render so that all characters are measured against the same instant. A character
  // started at 1000 has an age of 45 ms at 1045, while one started at 1045 has 0.
  const now = Date.now();
  return (
    <PreviewPanel>
      <div
        data-testid="animation-preview"
        aria-label={animationSample}
        style={{ fontSize: 12, lineHeight: 1.4, color: colorVar('zu-color-text-1') }}
      >
        {Array.from(animationSample, (character, index) => {
          // No entry means the character has not started; it is passed as null, distinct from an
          // age of 0, which means it starts now.
          const at = revealed.current[index];
          return (
            <span key={index} aria-hidden style={{ opacity: revealAlpha(at === undefined ? null : now - at, value) }}>
              {character}
            </span>
          );
        })}
      </div>
    </PreviewPanel>
  );
}

// ---------------------------------------------------------------------------------------------------
// Scroll to new message

function QuestionChip({ text, faded }: { text: string; faded?: boolean }): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <span
      style={{
        alignSelf: 'flex-end',
        maxWidth: '80%',
        padding: '3px 8px',
        borderRadius: 10,
        background: outgoingBubbleColor(isDarkMode),
        opacity: faded ? 0.7 : 1,
        color: '#FFFFFF',
        fontSize: 10,
      }}
    >
      {text}
    </span>
  );
}

/**
 * With the option on, the answer's box is at least 80 − 8 − 32.8 = 39.2 pixels tall. That fills
 * the view below the new question, so scrolling to the end can lift the question to the top while
 * the answer is still empty.
 */
const SCROLL_AREA_HEIGHT = 80;
const SCROLL_INSET = 8;
/** The room the new question takes above the answer at the top of the view. */
const QUESTION_ROOM = 32.8;

/**
 * Stage 0 shows the old exchange, stage 1 adds the new question and stage 2 adds the answer. With
 * the option on, the view scrolls to the question and follows the typing; with it off, the same
 * steps play without any scrolling.
 */
export function ScrollToNewMessagePreview({ value }: { value: boolean }): ReactNode {
  const { previousQuestion, previousAnswer, newQuestion, scrollAnswer } = usePreviewTexts();
  const view = useRef<HTMLDivElement>(null);
  const [stage, setStage] = useState(0);
  const [questionOpacity, setQuestionOpacity] = useState(0);
  const [typed, setTyped] = useState('');
  useDemoLoop(
    async (signal) => {
      for (;;) {
        setStage(0);
        setQuestionOpacity(0);
        setTyped('');
        if (!(await waitFor(100, signal))) return;
        // The frame lets the reset content be laid out before the view goes back to the top. The
        // element is looked up again after the wait because it may have been unmounted meanwhile.
        if (view.current && (await nextFrame(signal)) && view.current) view.current.scrollTop = 0;
        if (!(await waitFor(500, signal))) return;
        // With the option on, the answer's box must exist before the scroll, as its minimum height
        // creates the distance to scroll. With it off, the box waits until typing starts.
        setStage(value ? 2 : 1);
        setQuestionOpacity(1);
        if (!(await waitFor(100, signal))) return;
        const element = view.current;
        // When there is nothing to scroll, the loop waits the same 600 ms the scroll would take,
        // so both settings keep the same rhythm.
        if (value && element && maxScrollExtent(element) > 0) {
          if (!(await animateScroll(element, maxScrollExtent(element), 600, easeInOut, signal))) return;
        } else if (!(await waitFor(600, signal))) return;
        if (!(await waitFor(200, signal))) return;
        setStage(2);
        // The bound is inclusive, so the text starts empty and ends complete: "abc" is shown as
        // "", "a", "ab" and "abc".
        for (let length = 0; length <= scrollAnswer.length; length++) {
          setTyped(scrollAnswer.slice(0, length));
          // The new text has to be laid out before the extent is measured, or the scroll would lag
          // one step behind.
          if (value && (await nextFrame(signal)) && view.current) {
            const extent = maxScrollExtent(view.current);
            if (extent > 0) view.current.scrollTop = extent;
          }
          if (!(await waitFor(TYPE_STEP_MS, signal))) return;
        }
        if (!(await waitFor(1000, signal))) return;
      }
    },
    [value, scrollAnswer],
  );
  const text: CSSProperties = { fontSize: 10, lineHeight: 1.4 };
  // The top inset sits inside the scrolling content and moves away with it, while the side and
  // bottom insets belong to the fixed panel.
  return (
    <PreviewPanel height={SCROLL_AREA_HEIGHT} style={{ padding: `0 ${SCROLL_INSET}px ${SCROLL_INSET}px` }}>
      <div ref={view} data-testid="scroll-preview" style={{ ...noScrollbar, height: '100%' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingTop: SCROLL_INSET }}>
          <QuestionChip text={previousQuestion} faded />
          <span style={{ ...text, color: colorVar('zu-color-text-2') }}>{previousAnswer}</span>
          {stage >= 1 ? (
            <span
              style={{ alignSelf: 'flex-end', display: 'flex', opacity: questionOpacity, transition: 'opacity 100ms linear' }}
            >
              <QuestionChip text={newQuestion} />
            </span>
          ) : null}
          {stage === 2 ? (
            <div
              style={{
                ...text,
                color: colorVar('zu-color-text-1'),
                minHeight: value ? SCROLL_AREA_HEIGHT - SCROLL_INSET - QUESTION_ROOM : 0,
              }}
            >
              {typed}
            </div>
          ) : null}
        </div>
      </div>
    </PreviewPanel>
  );
}

// ---------------------------------------------------------------------------------------------------
// Thinking display

const THINKING_AREA_HEIGHT = 100;

/** The card's loop: a slow run to the end of its text, a quick one back, a pause, and again; it stops once the text is gone. */
async function playThinkingCard(view: RefObject<HTMLDivElement | null>, signal: AbortSignal): Promise<void> {
  // Gives the viewer half a second to read the beginning before the text moves.
  if (!(await waitFor(500, signal))) return;
  for (;;) {
    // The ref is read anew for each direction, since the element can disappear during a pause; a
    // missing element ends the loop. One full round takes about 2000 + 500 + 500 + 1500 ms, or 4.5
    // seconds.
    const down = view.current;
    if (!down || !(await animateScroll(down, maxScrollExtent(down), 2000, linear, signal))) return;
    if (!(await waitFor(500, signal))) return;
    const up = view.current;
    if (!up || !(await animateScroll(up, 0, 500, easeInOut, signal))) return;
    if (!(await waitFor(1500, signal))) return;
  }
}

export function ThinkingDisplayPreview({ value }: { value: ThinkingDisplayStyle }): ReactNode {
  const { thinkingSample, thoughtLabel, thinkingLabel } = usePreviewTexts();
  const { isDarkMode } = useTheme();
  const greys = previewGreys(isDarkMode);
  const view = useRef<HTMLDivElement>(null);
  // The quote style has nothing to play, so its callback returns at once. Depending on value
  // starts the card's loop when the style switches to it and ends it when the style switches away.
  useDemoLoop(async (signal) => (value === 'card' ? playThinkingCard(view, signal) : undefined), [value]);
  const sample: CSSProperties = { fontSize: 11, lineHeight: 1.45, color: colorVar('zu-color-text-2') };
  const header = (label: string, glyph: typeof Glyphs.expandMore | typeof Glyphs.thinking) => (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 12,
        fontWeight: 500,
        color: colorVar('zu-color-text-1'),
        flex: 'none',
      }}
    >
      {label}
      <Glyph code={glyph} size={14} />
    </div>
  );
  // This return has to stay below all the hooks: switching styles must not change how many hooks
  // run, or React fails.
  if (value === 'quote') {
    return (
      <PreviewPanel height={THINKING_AREA_HEIGHT} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {header(thoughtLabel, Glyphs.expandMore)}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8, overflow: 'hidden' }}>
          <span style={{ width: 2, flex: 'none', background: colorVar('zu-color-text-3') }} />
          <span style={sample}>{thinkingSample}</span>
        </div>
      </PreviewPanel>
    );
  }
  // Each band runs from the card's own background colour at its edge to transparent further in, so
  // the text seems to fade out as it scrolls under it. Pointer events pass through to the text.
  const band = (edge: 'top' | 'bottom'): CSSProperties => ({
    position: 'absolute',
    left: 0,
    right: 0,
    [edge]: 0,
    height: 24,
    pointerEvents: 'none',
    background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${greys.strip}, transparent)`,
  });
  // The minHeight of 0 on the text's container lets it shrink below its content inside the fixed
  // 100 pixels. Without it the container could grow with the text and leave nothing to scroll.
  return (
    <div
      style={{
        height: THINKING_AREA_HEIGHT,
        boxSizing: 'border-box',
        borderRadius: 12,
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        background: greys.strip,
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      {header(thinkingLabel, Glyphs.thinking)}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div ref={view} data-testid="thinking-preview" style={{ ...noScrollbar, height: '100%' }}>
          <span style={sample}>{thinkingSample}</span>
        </div>
        <span style={band('top')} />
        <span style={band('bottom')} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Auto-scroll

const ARROW_AFTER_FRACTION = 0.4;

/**
 * Phase 0 is empty, phase 1 shows the question and phase 2 types the answer. The option decides
 * what happens as the answer outgrows the view: either the view follows the text, or it stays put
 * and an arrow appears.
 */
export function AutoScrollPreview({ value }: { value: boolean }): ReactNode {
  const { autoScrollQuestion, autoScrollAnswer } = usePreviewTexts();
  const { isDarkMode } = useTheme();
  const view = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState(0);
  const [arrow, setArrow] = useState(false);
  const [typed, setTyped] = useState('');
  useDemoLoop(
    async (signal) => {
      for (;;) {
        setPhase(0);
        setArrow(false);
        setTyped('');
        if (!(await waitFor(100, signal))) return;
        // Waits a frame for the emptied content to be laid out, then starts the round from the
        // top; the view may have gone by then, hence the second check.
        if (view.current && (await nextFrame(signal)) && view.current) view.current.scrollTop = 0;
        if (!(await waitFor(500, signal))) return;
        setPhase(1);
        if (!(await waitFor(800, signal))) return;
        setPhase(2);
        // Without following, the arrow comes once more than 40% of the text is typed: for 300
        // characters that is from the 121st on.
        for (let length = 0; length <= autoScrollAnswer.length; length++) {
          if (signal.aborted) return;
          setTyped(autoScrollAnswer.slice(0, length));
          if (value) {
            if ((await nextFrame(signal)) && view.current) {
              const extent = maxScrollExtent(view.current);
              // Until the text overflows the view the extent is 0 and the position is left alone.
              if (extent > 0) view.current.scrollTop = extent;
            }
          } else if (length > ARROW_AFTER_FRACTION * autoScrollAnswer.length && (await nextFrame(signal))) {
            // Repeated for each later character, but setting the same value again changes nothing
            // on screen.
            setArrow(true);
          }
          if (!(await waitFor(TYPE_STEP_MS, signal))) return;
        }
        if (!(await waitFor(1000, signal))) return;
      }
    },
    [value, autoScrollAnswer],
  );
  const shade = outgoingBubbleColor(isDarkMode);
  // The arrow sits outside the scrolling element and is placed against the panel, so it stays in
  // its corner. Testing value as well hides an arrow left from the previous run as soon as the
  // option is turned on, before the new loop resets it.
  return (
    <PreviewPanel height={80} style={{ position: 'relative', padding: 0 }}>
      <div
        ref={view}
        data-testid="auto-scroll-preview"
        style={{ ...noScrollbar, height: '100%', boxSizing: 'border-box', padding: 8 }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {phase >= 1 ? (
            <span
              style={{
                alignSelf: 'flex-end',
                padding: '3px 8px',
                borderRadius: 10,
                background: shade,
                color: '#FFFFFF',
                fontSize: 10,
              }}
            >
              {autoScrollQuestion}
            </span>
          ) : null}
          {phase >= 2 ? <span style={{ fontSize: 10, lineHeight: 1.3, color: colorVar('zu-color-text-1') }}>{typed}</span> : null}
        </div>
      </div>
      {arrow && !value ? (
        <span
          data-testid="auto-scroll-arrow"
          style={{
            position: 'absolute',
            insetInlineEnd: 8,
            bottom: 8,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: shade,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph code={Glyphs.expandMore} size={16} color="#FFFFFF" />
        </span>
      ) : null}
    </PreviewPanel>
  );
}
