// The first page: a blank page in the background colour while the start-up loads run. When they
// fail (a broken links asset), the error page takes its place instead of a blank page for ever.

import { useEffect, useState, type ReactNode } from 'react';
import { withSystemBarStyle } from '../ui/theme/system_bar';
import { useTheme } from '../ui/theme/use_theme';
import { ErrorPage } from './error_page';
import { noticeUnreadablePreferences } from './preferences_notice';
import { runSplashWork } from './startup_load';

export function SplashPage(): ReactNode {
  const { isDarkMode } = useTheme();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    runSplashWork().then(noticeUnreadablePreferences, () => setFailed(true));
  }, []);
  if (failed) return <ErrorPage />;
  return withSystemBarStyle(
    <div data-testid="splash" style={{ width: '100%', height: '100%', background: isDarkMode ? '#0A0A0A' : '#FFFFFF' }} />,
  );
}
