// The look the settings pages share: in dark mode a vertical gradient from #1E1E1E to #141414 behind
// the body and a #141414 navigation bar; the frame of the settings hub and its list pages (a
// scrolling column at most 800 wide); and the group header with its grey gradient text.

import type { CSSProperties, ReactNode } from 'react';
import { PageScaffold, type AppBarAction } from '../ui/components/page_scaffold';
import { withSystemBarStyle } from '../ui/theme/system_bar';
import { useTheme } from '../ui/theme/use_theme';

const DARK_TOP = '#1E1E1E';
const DARK_BOTTOM = '#141414';

/** The body background of the settings pages: the dark gradient, or the page's default in light mode. */
export function settingsBodyBackground(isDarkMode: boolean): string | undefined {
  return isDarkMode ? `linear-gradient(to bottom, ${DARK_TOP}, ${DARK_BOTTOM})` : undefined;
}

export interface SettingsScaffoldProps {
  title: string;
  body: ReactNode;
  /** Keeps the body clear of the side and bottom insets; default false. */
  safeArea?: boolean;
  leading?: AppBarAction;
  actions?: readonly AppBarAction[];
}

/** `PageScaffold` with the settings colours and system bar. */
export function SettingsScaffold({ title, body, safeArea = false, leading, actions }: SettingsScaffoldProps): ReactNode {
  const { isDarkMode } = useTheme();
  const pageColor = isDarkMode ? DARK_TOP : undefined;
  return withSystemBarStyle(
    <PageScaffold
      title={title}
      body={body}
      safeArea={safeArea}
      pageColor={pageColor}
      barColor={pageColor}
      leading={leading}
      actions={actions}
    />,
    { navigationBarColor: isDarkMode ? 'zu-color-bg-3' : undefined },
  );
}

export interface ScrollingBodyProps {
  children: ReactNode;
  /** Insets of the content column inside the scroll view. */
  padding?: CSSProperties['padding'];
  testId?: string;
}

/** A vertical scroll view over the settings background whose content column is at most 800 wide, at the top centre. */
export function SettingsScrollingBody({ children, padding, testId }: ScrollingBodyProps): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <div data-testid={testId} style={{ height: '100%', overflowY: 'auto', background: settingsBodyBackground(isDarkMode) }}>
      <div
        style={{ maxWidth: 800, margin: '0 auto', boxSizing: 'border-box', padding, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </div>
    </div>
  );
}

/** The frame of the settings page and the pages laid out like it: 8 of space above the content in light mode. */
export function SettingsPageFrame({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <SettingsScaffold
      title={title}
      body={
        <SettingsScrollingBody testId={testId} padding={`${isDarkMode ? 0 : 8}px 0 0`}>
          {children}
        </SettingsScrollingBody>
      }
    />
  );
}

/** Text filled with a two-colour gradient. */
export function gradientText(from: string, to: string, direction: 'to right' | 'to bottom' = 'to right'): CSSProperties {
  // The image alone, not the background shorthand: a change of the shorthand would reset the clip.
  return {
    backgroundImage: `linear-gradient(${direction}, ${from}, ${to})`,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
  };
}

/** The grey gradient of the group titles, left to right. */
export function headerGradient(isDarkMode: boolean): CSSProperties {
  return isDarkMode ? gradientText('#F1F1F1', '#9F9F9F') : gradientText('#000000', '#626262');
}

export interface SettingsSectionHeaderProps {
  title: string;
  /** Space above and below the title. */
  vertical: { top: number; bottom: number };
  /** Views after the title, 8 apart from it. */
  trailing?: ReactNode;
}

/** A group title, 20 and bold, in the grey gradient, inset 24 at the sides. */
export function SettingsSectionHeader({ title, vertical, trailing }: SettingsSectionHeaderProps): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `${vertical.top}px 24px ${vertical.bottom}px` }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, ...headerGradient(isDarkMode) }}>{title}</h2>
      {trailing}
    </div>
  );
}
