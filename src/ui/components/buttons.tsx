// The shared buttons: the filled primary button, the outlined secondary button, the download button
// that turns into a progress bar, the outlined row of an action list and the bare glyph button.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import { useFailureTextColor, useTheme } from '../theme/use_theme';
import { progressPercentText } from './button_texts';
import { Glyph, Glyphs, type GlyphCode } from './glyph';
import { SvgIcon } from './svg_icon';
import './components.css';

/**
 * Minimums in CSS pixels, not a fixed size: a longer label makes the button grow past them.
 */
export interface ButtonSize {
  width: number;
  height: number;
}

/**
 * CSS pixels, each applied on both sides: horizontal 16 takes 32 from the width.
 */
export interface ButtonPadding {
  horizontal: number;
  vertical: number;
}

/**
 * PrimaryButton and SecondaryButton fall back to these. DownloadProgressButton writes the same 120
 * and 36 as literals in its own style, so a change here has to be repeated there to keep the
 * buttons alike.
 */
const DEFAULT_SIZE: ButtonSize = { width: 120, height: 36 };
const DEFAULT_PADDING: ButtonPadding = { horizontal: 16, vertical: 10 };

interface ButtonFrameProps {
  minimumSize: ButtonSize;
  padding: ButtonPadding;
  radius: number;
  /**
   * Sets the text colour only. The icon arrives as a finished node, so the caller has to colour it
   * to match.
   */
  foreground: string;
  icon?: ReactNode;
  children: ReactNode;
  /**
   * Spread last over the frame's own style, so a key given here wins over the frame's value.
   */
  style: CSSProperties;
  onClick?: () => void;
  /**
   * Without it no timer is started and each click goes straight to onClick.
   */
  onLongPress?: () => void;
  disabled?: boolean;
  testId?: string;
}

/**
 * How long the pointer must stay down before a press counts as long. Released at 300 ms it is a
 * plain click; held for 600 ms, onLongPress has already run at 500 ms.
 */
const LONG_PRESS_MS = 500;

/** The frame both buttons share: icon, gap 6, then the label centred in a flexible slot. */
function ButtonFrame(props: ButtonFrameProps): ReactNode {
  const { minimumSize, padding, radius, foreground, icon, children, style, onClick, onLongPress, disabled } = props;
  // The handle of the running timer, kept in state so that the endPress of a later render can
  // still cancel it.
  const [pressTimer, setPressTimer] = useState<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when the timer fires and read by the click handler. The browser sends a click after the
  // pointer is released, even after a long hold, and this flag keeps that click from also running
  // onClick.
  const [longPressed, setLongPressed] = useState(false);
  const startPress = () => {
    if (!onLongPress) return;
    // Clears what an earlier long press may have left behind: if the pointer slid off the button
    // before release, no click came to reset the flag, and the next click would be swallowed.
    setLongPressed(false);
    setPressTimer(
      setTimeout(() => {
        setLongPressed(true);
        onLongPress();
      }, LONG_PRESS_MS),
    );
  };
  // Runs on release and when the pointer leaves the button, so sliding off cancels a long press
  // that is still pending. It leaves longPressed alone, because the click that follows the release
  // still has to read it.
  const endPress = () => {
    if (pressTimer !== undefined) clearTimeout(pressTimer);
    setPressTimer(undefined);
  };
  return (
    <button
      type="button"
      className="mirvane-ink"
      disabled={disabled}
      data-testid={props.testId}
      onClick={() => {
        // The click that ends a long press is used up here to reset the flag; the next one reaches
        // onClick again.
        if (longPressed) setLongPressed(false);
        else onClick?.();
      }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      style={{
        minWidth: minimumSize.width,
        minHeight: minimumSize.height,
        padding: `${padding.vertical}px ${padding.horizontal}px`,
        borderRadius: radius,
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        color: foreground,
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        transition: 'background-color 200ms',
        ...style,
      }}
    >
      {icon}
      <span style={{ flex: '0 1 auto', overflow: 'hidden', textAlign: 'center', whiteSpace: 'nowrap' }}>{children}</span>
    </button>
  );
}

export interface PrimaryButtonProps {
  children: ReactNode;
  /** None: the button is disabled. */
  onPressed?: (() => void) | null;
  minimumSize?: ButtonSize;
  radius?: number;
  /** A glyph drawn at 18 px in the foreground colour. */
  icon?: (typeof Glyphs)[keyof typeof Glyphs];
  padding?: ButtonPadding;
  /**
   * Applies only while the button is enabled, as does background; a disabled button takes its own
   * pair of colours.
   */
  foreground?: string;
  background?: string;
  testId?: string;
}

/**
 * Derives everything from onPressed: whether the button is enabled, which colours it takes and
 * which cursor it shows. ButtonFrame does the drawing.
 */
export function PrimaryButton(props: PrimaryButtonProps): ReactNode {
  const { isDarkMode } = useTheme();
  const [disabledColors] = useState(() =>
    isDarkMode
      ? { background: 'rgba(255, 255, 255, 0.05)', foreground: 'rgba(255, 255, 255, 0.4)' }
      : { background: 'rgba(0, 0, 0, 0.15)', foreground: 'rgba(255, 255, 255, 0.9)' },
  );
  const enabled = Boolean(props.onPressed);
  // Colours the label and is also handed to the icon's Glyph, so the two match in both states.
  const foreground = enabled ? (props.foreground ?? colorVar('zu-color-white')) : disabledColors.foreground;
  const background = enabled ? (props.background ?? colorVar('zu-color-primary-6')) : disabledColors.background;
  return (
    <ButtonFrame
      minimumSize={props.minimumSize ?? DEFAULT_SIZE}
      padding={props.padding ?? DEFAULT_PADDING}
      radius={props.radius ?? 20}
      foreground={foreground}
      icon={props.icon !== undefined ? <Glyph code={props.icon} size={18} color={foreground} /> : undefined}
      disabled={!enabled}
      onClick={props.onPressed ?? undefined}
      testId={props.testId}
      style={{ background, border: 'none', cursor: enabled ? 'pointer' : 'not-allowed' }}
    >
      {props.children}
    </ButtonFrame>
  );
}

/** A primary button whose child is the plain label text. */
export function primaryButtonWithLabel(onPressed: (() => void) | null | undefined, label: string): ReactNode {
  // A null or undefined onPressed is passed on as it is and gives a disabled button.
  return <PrimaryButton onPressed={onPressed}>{label}</PrimaryButton>;
}

export interface SecondaryButtonProps {
  label: ReactNode;
  /**
   * Replaces the accent colour on the outline only; label and icon keep the accent.
   */
  borderColor?: string;
  /**
   * Unlike in PrimaryButton, leaving this out does not disable the button: it looks the same and a
   * click does nothing.
   */
  onPressed?: (() => void) | null;
  /**
   * When set, a hold of 500 ms runs this instead of onPressed, not in addition to it.
   */
  onLongPress?: (() => void) | null;
  minimumSize?: ButtonSize;
  radius?: number;
  icon?: (typeof Glyphs)[keyof typeof Glyphs];
  padding?: ButtonPadding;
  testId?: string;
}

/**
 * The outline's width in pixels. It is taken off the vertical padding, so with the default padding
 * 8.5 + 1.5 gives the same 10 above and below the label as in PrimaryButton. A vertical padding
 * under 1.5 would turn negative, which CSS does not accept.
 */
const SECONDARY_BORDER = 1.5;

export function SecondaryButton(props: SecondaryButtonProps): ReactNode {
  const { isDarkMode } = useTheme();
  const accent = colorVar(isDarkMode ? 'zu-color-primary-8' : 'zu-color-primary-6');
  const padding = props.padding ?? DEFAULT_PADDING;
  return (
    <ButtonFrame
      minimumSize={props.minimumSize ?? DEFAULT_SIZE}
      padding={{ horizontal: padding.horizontal, vertical: padding.vertical - SECONDARY_BORDER }}
      radius={props.radius ?? 20}
      foreground={accent}
      icon={props.icon !== undefined ? <Glyph code={props.icon} size={18} color={accent} /> : undefined}
      onClick={props.onPressed ?? undefined}
      onLongPress={props.onLongPress ?? undefined}
      testId={props.testId}
      style={{ background: 'transparent', border: `${SECONDARY_BORDER}px solid ${props.borderColor ?? accent}` }}
    >
      {props.label}
    </ButtonFrame>
  );
}

export interface DownloadProgressButtonProps {
  label: string;
  /** Shows the progress fill and the percentage instead of the download icon and the label. */
  hasProgress: boolean;
  /** 0 to 1. */
  progress: number;
  /** The download failed: its progress is void, and the button says so instead of showing a bar. */
  failed?: boolean;
  /**
   * Runs in every state, also while the bar is shown or after a failure, since this button is
   * never disabled. The caller decides what a press means at that moment.
   */
  onPressed: () => void;
  testId?: string;
}

/**
 * Stacks its layers in painting order: track and fill, the percentage in the text colour, the same
 * percentage in white, and last the icon with the label. The progress layers exist only while
 * hasProgress holds; the icon and label stay mounted and fade out instead.
 */
export function DownloadProgressButton({
  label,
  hasProgress: progressKnown,
  progress,
  failed = false,
  onPressed,
  testId,
}: DownloadProgressButtonProps): ReactNode {
  const { isDarkMode } = useTheme();
  // Read on every render, failed or not, because React needs hooks to run in the same order each
  // time.
  const failure = useFailureTextColor();
  // A failure wins over known progress: with both set, no bar and no percentage are drawn and the
  // icon with the label comes back.
  const hasProgress = progressKnown && !failed;
  const accent = failed ? failure : colorVar(isDarkMode ? 'zu-color-primary-8' : 'zu-color-primary-6');
  const track = isDarkMode ? '#212121' : 'rgba(0, 0, 0, 0.137)';
  // The fill's width in percent, clamped so that a progress outside 0 to 1 cannot give an
  // impossible width: 0.25 gives 25, and 1.2 gives 100. The white percentage is clipped by the
  // remainder, 75% from the right for 0.25, so its colour changes exactly at the edge of the fill.
  const filled = Math.min(1, Math.max(0, progress)) * 100;
  // Needed even without progress, because a hidden copy of this text always takes part in the
  // layout.
  const percent = progressPercentText(progress);
  // Shared by both copies of the percentage. They must lie exactly on top of each other, or the
  // digits would break where the white copy is clipped.
  const percentLayer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    transition: 'opacity 150ms',
  };
  // Puts each child in the same grid cell, which grows to the wider of the two. The hidden
  // percentage and the label therefore both hold their space, and the button need not change width
  // when one replaces the other.
  const fade = (visible: boolean): CSSProperties => ({
    gridArea: '1 / 1',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    opacity: visible ? 1 : 0,
    transition: 'opacity 150ms',
  });
  return (
    <button
      type="button"
      className="mirvane-ink"
      data-testid={testId}
      data-progress={hasProgress ? percent : undefined}
      data-failed={failed ? 'true' : undefined}
      onClick={onPressed}
      style={{
        position: 'relative',
        minWidth: 120,
        minHeight: 36,
        padding: '8.5px 16px',
        border: `1.5px solid ${failed ? failure : colorVar('zu-color-primary-6')}`,
        borderRadius: 20,
        overflow: 'hidden',
        background: 'transparent',
        boxSizing: 'border-box',
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
      }}
    >
      {hasProgress && (
        <span style={{ position: 'absolute', inset: 0, background: track }}>
          <span style={{ display: 'block', height: '100%', width: `${filled}%`, background: colorVar('zu-color-primary-6') }} />
        </span>
      )}
      {/* The percentage in the text colour over the track and in white over the fill. */}
      {hasProgress && <span style={{ ...percentLayer, color: colorVar('zu-color-text-1') }}>{percent}</span>}
      {hasProgress && (
        <span style={{ ...percentLayer, color: '#FFFFFF', clipPath: `inset(0 ${100 - filled}% 0 0)` }}>{percent}</span>
      )}
      <span style={{ position: 'relative', display: 'grid' }}>
        <span style={{ ...fade(false), visibility: 'hidden' }}>{percent}</span>
        <span style={{ ...fade(!hasProgress), color: accent }}>
          <Glyph code={Glyphs.download} size={14} />
          {label}
        </span>
      </span>
    </button>
  );
}

export interface ActionButtonProps {
  /** The path of an SVG icon drawn before the label. */
  icon: string;
  label: string;
  onTap: () => void;
  /** Draws icon and label in red, for an action that destroys something. */
  danger?: boolean;
  testId: string;
}

/** A row across the width with an outlined frame, an icon and the label: one of a list of actions. */
export function ActionButton({ icon, label, onTap, danger, testId }: ActionButtonProps): ReactNode {
  // Used for both the text and the icon. The outline keeps its border colour for a dangerous
  // action too.
  const color = danger ? '#E53935' : colorVar('zu-color-text-1');
  return (
    <button
      type="button"
      data-testid={testId}
      className="mirvane-ink"
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '14px 16px',
        marginBottom: 10,
        borderRadius: 12,
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        background: 'transparent',
        color,
        font: 'inherit',
        fontSize: 15,
        fontWeight: 500,
      }}
    >
      <SvgIcon path={icon} width={20} height={20} color={color} />
      {label}
    </button>
  );
}

export interface GlyphButtonProps {
  glyph: GlyphCode;
  /**
   * Also the extent of the area that reacts to a tap, since the button adds no padding or border.
   */
  size: number;
  /**
   * Passed on unchanged; when left out, the choice is Glyph's.
   */
  color?: string;
  /** The colour of the cut-outs of a filled glyph. */
  knockout?: string;
  /** What the button does, for assistive technology; nothing of it is drawn. */
  label: string;
  onTap: () => void;
  testId?: string;
}

/** A glyph alone as a button: no frame, no padding. */
export function GlyphButton({ glyph, size, color, knockout, label, onTap, testId }: GlyphButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex' }}
    >
      <Glyph code={glyph} size={size} color={color} knockout={knockout} />
    </button>
  );
}
