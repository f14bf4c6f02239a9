// The page that says a page failed; also what a view whose build fails is replaced by. It always
// offers a way on: back to the page below, or, where none lies below (the first page of the stack, or
// the whole app), a reload of the app.

import { Component, useContext, type ErrorInfo, type ReactNode } from 'react';
import { userErrorText } from '../i18n/user_error_text';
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

interface WayOn {
  readonly label: string;
  readonly go: () => void;
}

/** The failure's text with the button that leads on from it. */
function ErrorBody({ text, wayOn, testId }: { text: string; wayOn: WayOn; testId?: string }): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        overflow: 'auto',
        padding: 10,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ flex: 'none' }}>
        <ErrorPageTips text={text} />
      </div>
      <PrimaryButton testId="error-page-way-on" onPressed={wayOn.go}>
        {wayOn.label}
      </PrimaryButton>
    </div>
  );
}

function useReload(): WayOn {
  const { translatePrefixed } = useTranslationHook('pages.error_page');
  return { label: translatePrefixed('reload', 'Reload'), go: () => window.location.reload() };
}

export function ErrorPage(): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.error_page');
  const page = useContext(PageContext);
  const back = hasPageBelow(page);
  const reload = useReload();
  const wayOn = back ? { label: translatePrefixed('back', 'Back'), go: () => page?.close() } : reload;
  const body = (
    <ErrorBody
      text={translatePrefixed('error_tips', 'There was an error with this page! Please go back and try again!')}
      wayOn={wayOn}
    />
  );
  // Without a page below, the title bar's back arrow would do nothing, so it is left out.
  return <PageScaffold title={translatePrefixed('title', 'Page error')} leading={back ? backAction : NO_ACTION} body={body} />;
}

/**
 * Shown in place of the first page when the start could not read the app's data (the database or
 * the installation secrets): what failed and which file, which is kept as it is. Once the file is
 * mended, a reload starts the app again.
 */
export function DataErrorPage({ error }: { error: unknown }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.data_error_page');
  const body = <ErrorBody testId="data-error" text={userErrorText(error)} wayOn={useReload()} />;
  return <PageScaffold title={translatePrefixed('title', 'Your data cannot be opened')} leading={NO_ACTION} body={body} />;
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
