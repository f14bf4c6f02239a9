// The first page: a blank page in the background colour while the start-up loads run. When they
// fail, a page that says so takes its place instead of a blank page for ever: the data error page
// when the app's data cannot be read, else the error page (a broken links asset).

import { useEffect, useState, type ReactNode } from 'react';
import { DatabaseException } from '../data/app_database';
import { withSystemBarStyle } from '../ui/theme/system_bar';
import { useTheme } from '../ui/theme/use_theme';
import { DataErrorPage, ErrorPage } from './error_page';
import { noticeUnreadableData, watchDataFailures } from './data_notices';
import { runSplashWork } from './startup_load';

export function SplashPage(): ReactNode {
  const { isDarkMode } = useTheme();
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    watchDataFailures();
    runSplashWork().then(noticeUnreadableData, (error: unknown) => setFailure({ error }));
  }, []);
  if (failure) return failure.error instanceof DatabaseException ? <DataErrorPage error={failure.error} /> : <ErrorPage />;
  return withSystemBarStyle(
    <div data-testid="splash" style={{ width: '100%', height: '100%', background: isDarkMode ? '#0A0A0A' : '#FFFFFF' }} />,
  );
}
