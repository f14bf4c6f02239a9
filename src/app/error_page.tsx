// The page that says a page failed; also what a view whose build fails is replaced by.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/tokens';
import { forwardErrorToZone } from './guarded_scope';
import { PlaceholderPage } from './placeholder_page';

export function ErrorPage(): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.error_page');
  return (
    <PlaceholderPage title={translatePrefixed('title', 'Page error')}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
        <p data-testid="error-page-tips" style={{ textAlign: 'center', color: colorVar('zu-color-text-3') }}>
          {translatePrefixed('error_tips', 'There was an error with this page! Please go back and try again!')}
        </p>
      </div>
    </PlaceholderPage>
  );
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
