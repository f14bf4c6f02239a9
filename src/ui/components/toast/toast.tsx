// The app's toasts: one host placed once around the page stack, and the five free functions through
// which every other part of the app shows and hides toasts. Without a mounted host they do nothing.

import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { colorVar } from '../../colors/common/tokens';
import { Glyph, Glyphs } from '../glyph';
import { SvgIcon } from '../svg_icon';
import { TOAST_FADE_MS, ToastController, type ToastOptions } from './toast_controller';
import '../components.css';

/**
 * Counted from the show to the start of the fade-out; with the 250 ms fade a default toast is gone
 * after 2250 ms.
 */
export const DEFAULT_TOAST_MS = 2000;

/** The operations a mounted host puts into the handle the root wrapper gave it. */
export class ToastHostHandle {
  /**
   * Null before a host's effect has run and again after its cleanup; callers use optional
   * chaining, so a toast shown then is dropped, not queued.
   */
  show: ((options: ToastOptions<ReactNode>) => void) | null = null;
  dismiss: (() => void) | null = null;
}

/**
 * Shared by the whole module: the host whose effect ran last receives the toasts.
 */
let hostSlot: ToastHostHandle | null = null;

/**
 * Takes only codes listed in Glyphs; size 40 matches the loading icon, so toasts of different
 * kinds keep the same icon size.
 */
function glyphIcon(code: (typeof Glyphs)[keyof typeof Glyphs]): ReactNode {
  return <Glyph code={code} size={40} color={colorVar('zu-color-toast-text')} knockout={colorVar('zu-color-toast-bg')} />;
}

/** The loading icon: turns one full turn per second, without end. */
export function LoadingToastIcon(): ReactNode {
  return (
    <span style={{ display: 'inline-flex', animation: 'mirvane-spin 1s linear infinite' }}>
      <SvgIcon path="assets/icons/svg/icon_loading.svg" width={40} height={40} color={colorVar('zu-color-toast-text')} />
    </span>
  );
}

function showToast(options: ToastOptions<ReactNode>): void {
  hostSlot?.show?.(options);
}

export function showSuccessToast(message: string): void {
  showToast({ icon: glyphIcon(Glyphs.checkCircle), message, durationMs: DEFAULT_TOAST_MS });
}

export function showErrorToast(
  message: string,
  { durationMs = DEFAULT_TOAST_MS, onTap }: { durationMs?: number; onTap?: () => void } = {},
): void {
  // Without onTap the controller stores null, and clicks then leave the toast alone until its time
  // is up.
  showToast({ icon: glyphIcon(Glyphs.cancel), message, durationMs, onTap });
}

export function showInfoToast(message: string, { durationMs = DEFAULT_TOAST_MS }: { durationMs?: number } = {}): void {
  showToast({ icon: glyphIcon(Glyphs.info), message, durationMs });
}

export function showLoadingToast({ message, onTap }: { message?: string | null; onTap?: () => void } = {}): void {
  // With no durationMs the controller starts no display timer, so the toast stays until hideToast,
  // a handled tap or a newer toast. Passing onTap also keeps the content usable while it shows,
  // because blocking takes effect only while the handler is null.
  showToast({ icon: <LoadingToastIcon />, message, onTap, blocking: true });
}

export function hideToast(): void {
  // Starts the fade-out; the toast leaves the view 250 ms later.
  hostSlot?.dismiss?.();
}

/** The toast levels of the chat page's "global:toast" handler; any other level does nothing. */
export function showToastOfLevel(level: string, message: string | undefined): void {
  switch (level) {
    case 'info':
      // Only undefined is refused: an empty string still shows the toast, with the icon alone.
      if (message !== undefined) showInfoToast(message);
      return;
    case 'success':
      if (message !== undefined) showSuccessToast(message);
      return;
    case 'error':
      if (message !== undefined) showErrorToast(message);
      return;
    case 'loading':
      // Unlike the levels above, loading needs no message, so undefined is passed on.
      showLoadingToast({ message });
      return;
    case 'cancel':
      hideToast();
  }
}

export interface ToastHostProps {
  children: ReactNode;
  handle: ToastHostHandle;
}

export function ToastHost({ children, handle }: ToastHostProps): ReactNode {
  // The toast state lives in the controller, outside React, so raising this unread count is what
  // makes the host render again after a change.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const controller = useRef<ToastController<ReactNode> | null>(null);
  // Created on the first render only and kept in the ref, so the sequence number and timers
  // survive later renders. React keeps the dispatch function the same between renders, so the
  // rebuild passed here stays valid.
  controller.current ??= new ToastController<ReactNode>(rebuild);
  const toasts = controller.current;

  // The free functions reach the controller only once this effect has run, after the first commit.
  useEffect(() => {
    hostSlot = handle;
    handle.show = (options) => toasts.show(options);
    handle.dismiss = () => toasts.dismiss();
    return () => {
      // Another host may have taken the slot by now; clearing it without this check would cut that
      // one off.
      if (hostSlot === handle) hostSlot = null;
      handle.show = null;
      handle.dismiss = null;
      toasts.unmount();
    };
  }, [handle, toasts]);

  // Read afresh on each render, as every update replaces the view object. During a fade-out onTap
  // is already null, so the pointer cursor goes at once while icon and message stay until removal.
  const { icon, message, opacity, onTap } = toasts.view;
  const blocked = toasts.blocksContent;
  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      onClickCapture={() => {
        // Capturing on the outer element means a click anywhere in the host, on the content too,
        // counts as a tap on the toast and is handled before the content's own handlers. The event
        // is not stopped, so they still receive it.
        if (icon !== null && onTap) toasts.tap();
      }}
    >
      <div inert={blocked} data-toast-blocked={blocked || undefined} style={{ width: '100%', height: '100%' }}>
        {children}
      </div>
      {icon !== null && (
        <div
          data-testid="toast-layer"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: blocked ? 'auto' : 'none',
          }}
        >
          <div
            role="status"
            data-testid="toast"
            style={{
              margin: 50,
              padding: '15px 20px',
              background: colorVar('zu-color-toast-bg'),
              borderRadius: 5,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'auto',
              cursor: onTap ? 'pointer' : undefined,
              opacity,
              transition: `opacity ${TOAST_FADE_MS}ms linear`,
            }}
          >
            {icon}
            {message ? (
              <span style={{ marginTop: 10, fontSize: 15, color: colorVar('zu-color-toast-text'), textAlign: 'center' }}>
                {message}
              </span>
            ) : null}
          </div>
        </div>
      )}
    </div>
  );
}
