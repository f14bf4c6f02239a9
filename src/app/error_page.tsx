// The page that says a page failed; also what a view whose build fails is replaced by.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { userErrorText } from '../i18n/user_error_text';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { ErrorPageTips } from '../ui/components/error_page_tips';
import { PageScaffold } from '../ui/components/page_scaffold';
import { forwardErrorToZone } from './guarded_scope';

export function ErrorPage(): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.error_page');
  const body = (
    <div style={{ height: '100%', overflow: 'auto', padding: 10, boxSizing: 'border-box' }}>
      <ErrorPageTips text={translatePrefixed('error_tips', 'There was an error with this page! Please go back and try again!')} />
    </div>
  );
  return <PageScaffold title={translatePrefixed('title', 'Page error')} body={body} />;
}

/**
 * Shown in place of the first page when the start could not read the app's data (the database or
 * the installation secrets): what failed and which file, which is kept as it is.
 */
export function DataErrorPage({ error }: { error: unknown }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.data_error_page');
  const body = (
    <div data-testid="data-error" style={{ height: '100%', overflow: 'auto', padding: 10, boxSizing: 'border-box' }}>
      <ErrorPageTips text={userErrorText(error)} />
    </div>
  );
  return <PageScaffold title={translatePrefixed('title', 'Your data cannot be opened')} body={body} />;
}

/** Shown in place of a view whose build failed; it receives nothing of the failure. */
export function ErrorView(): ReactNode {
  return <ErrorPage />;
}

/** Replaces its children by an ErrorView when they fail to build; the failure goes to the guarded scope. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    forwardErrorToZone(error, info.componentStack ?? error.stack);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorView /> : this.props.children;
  }
}
