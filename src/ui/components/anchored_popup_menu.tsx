// A small menu next to the pressed point, above it when there is room, grown from the corner its
// placement names. One at a time: a request while the menu is open does nothing.

import { useEffect, useState, type ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import { useTheme } from '../theme/use_theme';
import { ease } from '../animation/curves';
import { BlurredBarrier, DIALOG_TRANSITION_MS } from './dialog_frame';
import { alignmentOrigin, MENU_WIDTH, placeMenu, placementAlignment, type Point } from './menu_placement';
import { pushModalRoute } from './modal_route';
import { SvgIcon } from './svg_icon';
import './components.css';

/**
 * An item's onTap runs once the menu has been told to close.
 */
export interface AnchoredMenuItem {
  icon: string;
  label: string;
  onTap: () => void;
}

/**
 * Draws the panel from the route's animation value. Clicks inside it are stopped, so pressing its
 * padding does not reach the barrier and close the menu.
 */
function MenuPanel({
  anchor,
  items,
  value,
  close,
}: {
  anchor: Point;
  items: readonly AnchoredMenuItem[];
  value: number;
  close: () => void;
}): ReactNode {
  const { isDarkMode } = useTheme();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The first render has opacity 0 and the next frame sets 1, which gives the CSS transition a
    // start to fade from. The fade lasts 150 ms regardless of the route's duration.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Placement is worked out on every render from the current window size and the number of items,
  // so the panel is never measured.
  const position = placeMenu(anchor, { width: window.innerWidth, height: window.innerHeight }, items.length);
  // The panel starts tilted by 0.05 rad on both axes and lies flat at value 1; at 0.5 the tilt is
  // 0.025.
  const tilt = (1 - value) * 0.05;
  return (
    <div
      role="menu"
      data-placement={position.placement}
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: position.left,
        top: position.top,
        transformOrigin: alignmentOrigin(placementAlignment(position.placement)),
        transform: `perspective(1000px) rotateX(${tilt}rad) rotateY(${tilt}rad) scale(${ease(value)})`,
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms linear',
        background: isDarkMode ? '#1E1E1E' : 'rgba(255, 255, 255, 0.9)',
        border: `1px solid ${isDarkMode ? '#727272' : '#000000'}`,
        borderRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 5px 15px 1px rgba(0, 0, 0, 0.15)',
        padding: '8px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {items.map((item, index) => (
        <div
          key={index}
          role="menuitem"
          className="mirvane-ink"
          onClick={() => {
            // Closing comes first, so an action that opens another view does so after this menu
            // has been told to leave.
            close();
            item.onTap();
          }}
          style={{
            minWidth: MENU_WIDTH,
            boxSizing: 'border-box',
            padding: '14px 16px',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            color: '#A3A3A3',
          }}
        >
          <SvgIcon path={item.icon} width={20} height={20} color={colorVar('zu-color-text-1')} />
          <span style={{ fontSize: 15, fontWeight: 500, color: colorVar('zu-color-text-1') }}>{item.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by all callers in the module, as the menu is opened by a plain function and not by a
 * mounted component.
 */
let menuOpen = false;

/** Opens the menu at `anchor` (viewport coordinates); resolves when it has closed. */
export async function showAnchoredPopupMenu(anchor: Point, items: readonly AnchoredMenuItem[]): Promise<void> {
  // The refused request resolves at once, so its caller cannot tell it from a menu that was opened
  // and closed.
  if (menuOpen) return;
  menuOpen = true;
  try {
    await pushModalRoute<undefined>({ durationMs: DIALOG_TRANSITION_MS }, ({ animation, close }) => (
      <BlurredBarrier value={animation.value}>
        <div
          data-testid="menu-barrier"
          style={{ position: 'absolute', inset: 0, opacity: animation.value }}
          onClick={() => close()}
        >
          <MenuPanel anchor={anchor} items={items} value={animation.value} close={() => close()} />
        </div>
      </BlurredBarrier>
    ));
  } finally {
    // Reset in finally, because a flag left true after a failed route would block every later
    // menu.
    menuOpen = false;
  }
}
