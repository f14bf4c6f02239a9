// The system-bar style of a region: in the browser, the theme colour that the browser gives its own
// bars (meta "theme-color") and the icon style (light icons for dark backgrounds). The innermost,
// latest mounted region wins; when it goes, the one before it applies again.

import { useEffect, useId, type ReactNode } from 'react';
import { colorToken } from './color_token';
import type { ColorToken } from '../colors/common/tokens';
import { useTheme } from './use_theme';

export type SystemBarIcons = 'light' | 'dark';

export interface SystemBarStyle {
  icons: SystemBarIcons;
  /** The navigation bar colour. */
  navigationBarColor: string;
}

const regions: { id: string; style: SystemBarStyle }[] = [];

function metaTag(name: string): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  return meta;
}

function applyTopRegion(): void {
  const top = regions.at(-1);
  if (!top) return;
  metaTag('theme-color').content = top.style.navigationBarColor;
  document.documentElement.dataset.systemBarIcons = top.style.icons;
}

function SystemBarRegion({ style, children }: { style: SystemBarStyle; children: ReactNode }): ReactNode {
  const id = useId();
  const { icons, navigationBarColor } = style;
  useEffect(() => {
    regions.push({ id, style: { icons, navigationBarColor } });
    applyTopRegion();
    return () => {
      const index = regions.findIndex((region) => region.id === id);
      if (index >= 0) regions.splice(index, 1);
      applyTopRegion();
    };
  }, [id, icons, navigationBarColor]);
  return children;
}

function StyledRegion({
  child,
  lightIcons,
  navigationBarColor,
}: {
  child: ReactNode;
  lightIcons: boolean;
  navigationBarColor?: ColorToken;
}): ReactNode {
  const { isDarkMode } = useTheme();
  const style: SystemBarStyle = {
    icons: lightIcons || isDarkMode ? 'light' : 'dark',
    navigationBarColor: colorToken(navigationBarColor ?? 'zu-color-bg-1', isDarkMode),
  };
  return <SystemBarRegion style={style}>{child}</SystemBarRegion>;
}

/** The child with a system-bar style: light icons by default or in dark mode; the bar in "zu-color-bg-1" unless given. */
export function withSystemBarStyle(
  child: ReactNode,
  { lightIcons = true, navigationBarColor }: { lightIcons?: boolean; navigationBarColor?: ColorToken } = {},
): ReactNode {
  return <StyledRegion child={child} lightIcons={lightIcons} navigationBarColor={navigationBarColor} />;
}
