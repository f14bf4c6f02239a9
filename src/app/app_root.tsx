// The root view: theme, title, language and direction of the document, and the page stack inside
// the one wrapper that every page lies in.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { isRightToLeft } from '../i18n/languages';
import { ToastHost, ToastHostHandle } from '../ui/components/toast/toast';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { withSystemBarStyle } from '../ui/theme/system_bar';
import { darkTheme, lightTheme, type ThemeData } from '../ui/theme/theme_data';
import { currentThemeMode, platformBrightness, rebuildThemedViews, subscribePlatformBrightness } from '../ui/theme/theme_mode';
import { useTheme } from '../ui/theme/use_theme';
import { ErrorBoundary } from './error_page';
import { LinkLostNotice } from './link_lost_notice';
import { appNavigator } from '../ui/navigation/page_stack';
import { PageStackView } from './page_stack_view';
import { ROUTES } from '../ui/navigation/route_paths';
import { appRouteTable } from './routes';

/** Sets the theme on the document element, so that every view (and every portal) inherits it. */
function applyThemeToDocument(theme: ThemeData): void {
  const style = document.documentElement.style;
  for (const [property, value] of Object.entries(theme.style as Record<string, string>)) {
    if (property.startsWith('--')) style.setProperty(property, value);
    else (style as unknown as Record<string, string>)[property] = value;
  }
}

/** The route table and the initial route "/splash", once. */
function startNavigator(): void {
  if (appNavigator.entries.length > 0) return;
  appNavigator.setRoutes(appRouteTable());
  void appNavigator.pushNamed(ROUTES.splash);
}

const surface: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--zu-color-bg-1)',
  transition: 'border-radius 200ms',
};

/**
 * The view that every page lies in, placed once around the page stack: a plain surface inside the one
 * toast host, with the notice of a lost link to the host above the pages.
 */
export function AppRouteWrapper({ navigator }: { navigator: ReactNode }): ReactNode {
  const [handle] = useState(() => new ToastHostHandle());
  return (
    <ToastHost handle={handle}>
      <div style={surface}>
        <LinkLostNotice />
        <div style={{ flex: 1, minHeight: 0 }}>{navigator}</div>
      </div>
    </ToastHost>
  );
}

export function AppRoot(): ReactNode {
  const theme = useTheme();
  const brightness = useSyncExternalStore(subscribePlatformBrightness, platformBrightness);
  const { translateAbsolute, locale, languageTag } = useTranslationHook();
  useState(startNavigator);

  useEffect(() => {
    if (currentThemeMode() === 'system') rebuildThemedViews();
  }, [brightness]);

  const themeData = theme.isDarkMode ? darkTheme : lightTheme;
  useLayoutEffect(() => applyThemeToDocument(themeData), [themeData]);

  const title = translateAbsolute('common.app_name', 'Mirvane');
  const direction = isRightToLeft(locale) ? 'rtl' : 'ltr';
  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = languageTag;
    document.documentElement.dir = direction;
  }, [title, languageTag, direction]);

  return withSystemBarStyle(
    <ErrorBoundary>
      <AppRouteWrapper navigator={<PageStackView />} />
    </ErrorBoundary>,
  );
}
