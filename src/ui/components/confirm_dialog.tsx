// The app's one question dialog: a title, an optional view and message, and confirm and cancel
// buttons. It answers true only for confirm; cancel, back and a dialog already open answer false.

import type { ReactNode } from 'react';
import { useTheme } from '../theme/use_theme';
import { colorVar } from '../colors/common/tokens';
import { PrimaryButton, SecondaryButton } from './buttons';
import { withConfirmGate } from './confirm_gate';
import { dialogScaleCurve } from '../animation/curves';
import { BlurredBarrier, DIALOG_TRANSITION_MS } from './dialog_frame';
import { ScrollableColumn } from './layout';
import { pushModalRoute } from './modal_route';

export interface ConfirmDialogOptions {
  title: string;
  confirmLabel: string;
  /** The cancel button is left out when this is empty. */
  cancelLabel: string;
  /**
   * Null, undefined and an empty string all leave out the message together with the gap below it.
   */
  message?: string | null;
  /**
   * Drawn between the title and the message with no gap of its own below, so it has to bring any
   * spacing it needs there.
   */
  content?: ReactNode;
}

/**
 * Narrower than the buttons' default minimum of 120, so that cancel and confirm fit side by side
 * in a small dialog.
 */
const BUTTON_SIZE = { width: 72, height: 36 };

/**
 * Only draws the question and reports the choice through onClose, true for confirm and false for
 * cancel; it does not close itself. Its height is capped at 82% of the viewport, and the content
 * sits in a ScrollableColumn within that. With an empty cancelLabel the confirm button moves to
 * the end of the row instead of sharing it.
 */
export function ConfirmDialog({
  title,
  message,
  content,
  confirmLabel,
  cancelLabel,
  onClose,
}: ConfirmDialogOptions & { onClose: (confirmed: boolean) => void }): ReactNode {
  // Panel, outline, shadow and text each take one of two fixed colours from this flag; only the
  // cancel button's border uses a colour token.
  const { isDarkMode } = useTheme();
  return (
    <div
      role="dialog"
      aria-modal
      aria-label={title}
      style={{
        width: '82vw',
        maxWidth: 468,
        maxHeight: '82vh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        borderRadius: 20,
        background: isDarkMode ? 'rgba(0, 0, 0, 0.9)' : 'rgba(255, 255, 255, 0.95)',
        border: `1px solid ${isDarkMode ? 'rgba(255, 255, 255, 0.4)' : 'rgba(0, 0, 0, 0.4)'}`,
        boxShadow: `0 0 24px 4px ${isDarkMode ? 'rgba(133, 133, 133, 0.2)' : 'rgba(0, 0, 0, 0.2)'}`,
        overflow: 'hidden',
      }}
    >
      <ScrollableColumn padding={24} crossAlignment="stretch">
        <div style={{ fontSize: 20, fontWeight: 600, color: isDarkMode ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)' }}>{title}</div>
        <div style={{ height: 16 }} />
        {content}
        {message ? (
          <>
            <div
              style={{
                fontSize: 15,
                lineHeight: 1.4,
                color: isDarkMode ? 'rgba(255, 255, 255, 0.8)' : 'rgba(0, 0, 0, 0.8)',
                whiteSpace: 'pre-wrap',
              }}
            >
              {message}
            </div>
            <div style={{ height: 10 }} />
          </>
        ) : null}
        <div style={{ height: 18 }} />
        <div style={{ display: 'flex', gap: 4, justifyContent: cancelLabel ? 'space-between' : 'flex-end' }}>
          {cancelLabel ? (
            <SecondaryButton
              label={cancelLabel}
              minimumSize={BUTTON_SIZE}
              radius={8}
              borderColor={colorVar(isDarkMode ? 'zu-color-primary-8' : 'zu-color-primary-2')}
              onPressed={() => onClose(false)}
            />
          ) : null}
          <div style={{ flex: '0 1 auto', display: 'flex' }}>
            <PrimaryButton minimumSize={BUTTON_SIZE} radius={8} onPressed={() => onClose(true)}>
              {confirmLabel}
            </PrimaryButton>
          </div>
        </div>
      </ScrollableColumn>
    </div>
  );
}

/** Pushes a dialog centred above every page, scaling in over the blurred barrier; gives what it closed with. */
export function pushCenteredDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  // The route calls this function with its animation and a close function. The render callback
  // gets that close function, and what it passes there becomes the promise's result, or undefined
  // if it passes nothing.
  return pushModalRoute<T>({ durationMs: DIALOG_TRANSITION_MS }, ({ animation, close }) => {
    // One value drives barrier, opacity and scale, so they move in step. Only the scale goes
    // through dialogScaleCurve; the opacity follows the value directly, 0.5 giving a
    // half-transparent dialog.
    const v = animation.value;
    return (
      <BlurredBarrier value={v}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          }}
        >
          <div style={{ opacity: v, transform: `scale(${dialogScaleCurve(v)})` }}>{render(close)}</div>
        </div>
      </BlurredBarrier>
    );
  });
}

/** Shows the confirm dialog above every page; resolves when it closes. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  // The dialog is pushed inside the callback, so the gate decides whether it opens at all. The
  // callback finishes only once the dialog has closed.
  return withConfirmGate(async () => {
    const result = await pushCenteredDialog<boolean>((close) => (
      <ConfirmDialog {...options} onClose={(confirmed) => close(confirmed)} />
    ));
    // A dialog closed without a value gives undefined. The strict comparison turns that into
    // false, so only a press on confirm can count as consent.
    return result === true;
  });
}
