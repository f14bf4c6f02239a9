// The home page's two layouts: on a narrow window the drawer menu slides in over the page, on a wide
// one it stands beside it in a side panel whose width the user drags.

import { useEffect, useState, type ReactNode } from 'react';
import { SettingsStore } from '../../data/settings_store';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { isRtlLayout } from '../../ui/components/direction';
import { ResizableSidePanel } from '../../ui/components/resizable_side_panel';
import { SlideInDrawer, useDrawerStatus } from '../../ui/components/slide_in_drawer';
import { SlideInDrawerController } from '../../ui/components/slide_in_drawer_controller';
import { darkThemed } from '../../ui/theme/use_theme';
import { withSystemBarStyle } from '../../ui/theme/system_bar';
import { HomeDrawerContext } from './home_drawer';

const DRAWER_MOVE_MS = 250;
const DRAWER_CURVE = 'cubic-bezier(0, 0, 0.58, 1)';
const DRAWER_WIDTH = 'min(400px, 70vw)';

export interface HomeLayoutProps {
  narrow: boolean;
  drawer: ReactNode;
  /** The top bar over the chat content view. */
  column: ReactNode;
  drawerCollapsed: boolean;
  setDrawerCollapsed: (collapsed: boolean) => void;
  storeDrawerWidth: (width: number) => void;
}

/**
 * Both layouts in one tree: the overlay drawer below 768 px, the side panel from there up. The column
 * holds the same place in either, so crossing the breakpoint leaves the chat in it untouched.
 */
export function HomeLayout({
  narrow,
  drawer,
  column,
  drawerCollapsed,
  setDrawerCollapsed,
  storeDrawerWidth,
}: HomeLayoutProps): ReactNode {
  const [controller] = useState(() => new SlideInDrawerController(DRAWER_MOVE_MS));
  const status = useDrawerStatus(controller);
  const overlayOpen = narrow && (status === 'open' || status === 'opening');
  useEffect(() => () => controller.dispose(), [controller]);
  useOverlayDrawerSync(controller, narrow, drawerCollapsed, setDrawerCollapsed);
  return (
    <HomeDrawerContext.Provider value={narrow ? controller : null}>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          background: colorVar('zu-color-navbar'),
        }}
      >
        {narrow ? null : <HomeSidePanel drawer={drawer} drawerCollapsed={drawerCollapsed} storeDrawerWidth={storeDrawerWidth} />}
        <div
          inert={overlayOpen || undefined}
          aria-hidden={overlayOpen || undefined}
          style={{ position: 'relative', flex: 1, minWidth: 0, height: '100%' }}
        >
          {column}
        </div>
        {narrow ? <HomeOverlayDrawer controller={controller} drawer={drawer} /> : null}
      </div>
    </HomeDrawerContext.Provider>
  );
}

/** The top bar and the chat below it, inside the top safe area. */
export function HomePageColumn({ appBar, content }: { appBar: ReactNode; content: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        background: colorVar('zu-color-bg-1'),
      }}
    >
      {appBar}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{content}</div>
    </div>
  );
}

/** On a narrow window: the drawer follows the collapsed flag, and a drawer swiped open or shut tells the page. */
function useOverlayDrawerSync(
  controller: SlideInDrawerController,
  narrow: boolean,
  drawerCollapsed: boolean,
  setDrawerCollapsed: (collapsed: boolean) => void,
): void {
  useEffect(() => {
    if (!narrow) return;
    if (drawerCollapsed) controller.close();
    else controller.open();
  }, [narrow, drawerCollapsed, controller]);
  // Told once the frame that moved it is drawn.
  useEffect(() => {
    if (!narrow) return;
    let frame = 0;
    const unsubscribe = controller.subscribe(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setDrawerCollapsed(!controller.isOpen));
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [narrow, controller, setDrawerCollapsed]);
}

function HomeOverlayDrawer({ controller, drawer }: { controller: SlideInDrawerController; drawer: ReactNode }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.home.widgets.home_drawer');
  return withSystemBarStyle(
    <SlideInDrawer
      controller={controller}
      drawer={drawer}
      width={DRAWER_WIDTH}
      curve={DRAWER_CURVE}
      background={colorVar('zu-color-navbar')}
      fromRight={isRtlLayout()}
      closeLabel={translatePrefixed('tap_to_close_menu', 'Tap to close the menu')}
    />,
  );
}

function HomeSidePanel({
  drawer,
  drawerCollapsed,
  storeDrawerWidth,
}: Pick<HomeLayoutProps, 'drawer' | 'drawerCollapsed' | 'storeDrawerWidth'>): ReactNode {
  const [initialWidth] = useState(() => SettingsStore.current.ui.drawerMenuWidth);
  return (
    <ResizableSidePanel
      position={isRtlLayout() ? 'left' : 'right'}
      collapsed={drawerCollapsed}
      initialSize={initialWidth}
      onSizeChanged={storeDrawerWidth}
      decoration={{ background: colorVar('zu-color-navbar') }}
    >
      {darkThemed(drawer)}
    </ResizableSidePanel>
  );
}
