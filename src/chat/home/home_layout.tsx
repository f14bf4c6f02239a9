// The home page's two layouts: on a narrow window the drawer menu slides in over the page, on a wide
// one it stands beside it in a side panel whose width the user drags.

import { useEffect, useState, type ReactNode } from 'react';
import { SettingsStore } from '../../data/settings_store';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { isRtlLayout } from '../../ui/components/direction';
import { ResizableSidePanel } from '../../ui/components/resizable_side_panel';
import { SlideInDrawer } from '../../ui/components/slide_in_drawer';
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

export function HomeLayout(props: HomeLayoutProps): ReactNode {
  return props.narrow ? <HomeOverlayLayout {...props} /> : <HomeSidePanelLayout {...props} />;
}

/** The top bar and the chat below it, inside the top safe area. */
export function HomePageColumn({ appBar, content }: { appBar: ReactNode; content: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box', background: colorVar('zu-color-bg-1') }}>
      {appBar}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{content}</div>
    </div>
  );
}

export function HomeOverlayLayout({ drawer, column, drawerCollapsed, setDrawerCollapsed }: HomeLayoutProps): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.home.widgets.home_drawer');
  const [controller] = useState(() => new SlideInDrawerController(DRAWER_MOVE_MS));
  useEffect(() => {
    if (drawerCollapsed) controller.close();
    else controller.open();
  }, [drawerCollapsed, controller]);
  // A drawer swiped open or shut tells the page, once the frame that moved it is drawn.
  useEffect(() => {
    let frame = 0;
    const unsubscribe = controller.subscribe(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setDrawerCollapsed(!controller.isOpen));
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [controller, setDrawerCollapsed]);
  return withSystemBarStyle(
    <HomeDrawerContext.Provider value={controller}>
      <SlideInDrawer
        controller={controller}
        drawer={drawer}
        content={column}
        width={DRAWER_WIDTH}
        curve={DRAWER_CURVE}
        background={colorVar('zu-color-navbar')}
        fromRight={isRtlLayout()}
        closeLabel={translatePrefixed('tap_to_close_menu', 'Tap to close the menu')}
      />
    </HomeDrawerContext.Provider>,
  );
}

export function HomeSidePanelLayout({ drawer, column, drawerCollapsed, storeDrawerWidth }: HomeLayoutProps): ReactNode {
  const [initialWidth] = useState(() => SettingsStore.current.ui.drawerMenuWidth);
  const rtl = isRtlLayout();
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%', background: colorVar('zu-color-navbar') }}>
      <ResizableSidePanel
        position={rtl ? 'left' : 'right'}
        collapsed={drawerCollapsed}
        initialSize={initialWidth}
        onSizeChanged={storeDrawerWidth}
        decoration={{ background: colorVar('zu-color-navbar') }}
      >
        {darkThemed(drawer)}
      </ResizableSidePanel>
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>{column}</div>
    </div>
  );
}
