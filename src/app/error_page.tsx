// The page that says a page failed; also what a view whose build fails is replaced by. It always
// offers a way on: back to the page below, or, where none lies below (the first page of the stack, or
// the whole app), a reload of the app.

import { Component, useContext, type ErrorInfo, type ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { PrimaryButton } from '../ui/components/buttons';
import { ErrorPageTips } from '../ui/components/error_page_tips';
import { backAction, PageScaffold, type AppBarAction } from '../ui/components/page_scaffold';
import { PageContext, type PageHandle } from '../ui/navigation/page_handle';
import { appNavigator } from '../ui/navigation/page_stack';
import { forwardErrorToZone } from './guarded_scope';

/** A leading slot that draws nothing. */
const NO_ACTION: AppBarAction = { onTap: () => undefined };

function hasPageBelow(page: PageHandle | undefined): boolean {
  return page !== undefined && appNavigator.entries.findIndex((entry) => entry.id === page.entry.id) > 0;
}

export function ErrorPage(): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.error_page');
  const page = useContext(PageContext);
  const back = hasPageBelow(page);
  const wayOn = back
    ? { label: translatePrefixed('back', 'Back'), go: () => page?.close() }
    : { label: translatePrefixed('reload', 'Reload'), go: () => window.location.reload() };
  const body = (
    <div style={{ height: '100%', overflow: 'auto', padding: 10, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ flex: 'none' }}>
        <ErrorPageTips text={translatePrefixed('error_tips', 'There was an error with this page! Please go back and try again!')} />
      </div>
      <PrimaryButton testId="error-page-way-on" onPressed={wayOn.go}>
        {wayOn.label}
      </PrimaryButton>
    </div>
  );
  // Without a page below, the title bar's back arrow would do nothing, so it is left out.
  return <PageScaffold title={translatePrefixed('title', 'Page error')} leading={back ? backAction : NO_ACTION} body={body} />;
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
