// The frame of every page: a 56-high title bar with a back action, optional actions and an optional
// bar under it, then the body. Tapping anywhere that is not a control dismisses the keyboard.

import type { ReactNode } from 'react';
import { appNavigator } from '../navigation/page_stack';
import { colorVar } from '../colors/common/tokens';
import { hideKeyboard } from '../hooks/keyboard';
import { isRtlLayout } from './direction';
import { SvgIcon } from './svg_icon';
import './components.css';

/**
 * One tappable item of the title bar. The icon wins over the label when both are set, and an
 * action with neither draws nothing.
 */
export interface AppBarAction {
  icon?: string | null;
  /** Drawn as text when no icon is set. */
  label?: string | null;
  onTap: () => void;
  /**
   * Flips the icon only while the layout runs right to left; a text label ignores it.
   */
  mirrorInRtl?: boolean;
  /** The accessible name of an icon action. */
  tooltip?: string;
}

/**
 * The default leading action of every scaffold that does not pass its own, shared as one object,
 * so it must hold no state of a single page.
 */
export const backAction: AppBarAction = {
  icon: 'assets/icons/svg/icon_left_arrow.svg',
  mirrorInRtl: true,
  // The navigator is asked at the time of the tap, so whatever page is on top then is the one
  // popped. The arrow function also keeps the click event, which ActionView hands to onTap, from
  // reaching pop as an argument.
  onTap: () => appNavigator.pop(),
};

export interface PageScaffoldProps {
  title: string;
  body: ReactNode;
  pageColor?: string;
  barColor?: string;
  /** Keeps the body clear of the left, right and bottom insets; default true. */
  safeArea?: boolean;
  /**
   * Leaving this out gives the back action. To show nothing there, pass an action without icon and
   * label.
   */
  leading?: AppBarAction;
  actions?: readonly AppBarAction[];
  bottom?: ReactNode;
}

function ActionView({ action }: { action: AppBarAction }): ReactNode {
  // A null, missing or empty icon falls through to the label.
  if (action.icon) {
    return (
      <button
        type="button"
        className="mirvane-ink"
        aria-label={action.tooltip}
        onClick={action.onTap}
        style={{
          border: 'none',
          background: 'transparent',
          padding: 0,
          width: 48,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SvgIcon
          path={action.icon}
          width={24}
          height={24}
          color={colorVar('zu-color-text-3')}
          mirrored={Boolean(action.mirrorInRtl) && isRtlLayout()}
        />
      </button>
    );
  }
  if (action.label) {
    return (
      <button
        type="button"
        className="mirvane-ink"
        onClick={action.onTap}
        style={{
          border: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: 16,
          height: 56,
          padding: '0 14px',
          color: 'inherit',
        }}
      >
        {action.label}
      </button>
    );
  }
  return null;
}

/**
 * The side boxes of the title bar grow equally from a zero basis, so the title stays centred when
 * one side has more actions than the other, as long as there is room; it is cut after two lines.
 * The body's box may shrink below its content height (minHeight 0), which lets a list inside
 * scroll instead of stretching the page, and it is the positioning parent for absolutely placed
 * children.
 */
export function PageScaffold({
  title,
  body,
  pageColor,
  barColor,
  safeArea = true,
  leading = backAction,
  actions = [],
  bottom,
}: PageScaffoldProps): ReactNode {
  const inset = 'env(safe-area-inset-left) env(safe-area-inset-right) env(safe-area-inset-bottom)';
  return (
    <div
      onClick={(event) => {
        // The search for a control starts at the tapped element and goes up, so a tap on the
        // drawing inside an icon button counts as a tap on the button. Text inputs are on the list
        // because hiding the keyboard there would undo the focus the tap has just given. A control
        // built from another element needs role="button" to be recognised.
        if (
          event.target === event.currentTarget ||
          !(event.target as Element).closest('button, input, textarea, a, [role="button"]')
        ) {
          hideKeyboard();
        }
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        background: pageColor ?? colorVar('zu-color-bg-1'),
      }}
    >
      <header style={{ flex: 'none', background: barColor ?? colorVar('zu-color-bg-1') }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: '1 1 0', display: 'flex' }}>
            <ActionView action={leading} />
          </div>
          <h1
            style={{
              margin: 0,
              flex: '0 1 auto',
              fontSize: 18,
              fontWeight: 700,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </h1>
          <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>
            {actions.map((action, index) => (
              <ActionView key={index} action={action} />
            ))}
          </div>
        </div>
        {bottom}
      </header>
      <main style={{ flex: 1, minHeight: 0, position: 'relative', padding: safeArea ? `0 ${inset}` : undefined }}>{body}</main>
    </div>
  );
}

/** The frame of the search pages: a search bar under the title, and no safe area around the body. */
export function pageScaffoldWithSearchBar(bottom: ReactNode, body: ReactNode, title: string): ReactNode {
  return <PageScaffold bottom={bottom} body={body} title={title} safeArea={false} />;
}
