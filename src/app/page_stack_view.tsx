// Renders the page stack: every page stays mounted (the ones below the top are inert, and hidden once
// two opaque pages lie above them), the top page enters with its route's transition, and the
// browser's back button and Escape go through the stack's back handling.

import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ErrorBoundary } from './error_page';
import { appNavigator, coveredPages, type PageEntry, type PageStack, type RouteArguments } from './page_stack';

export interface PageHandle {
  readonly entry: PageEntry;
  readonly args: RouteArguments;
  /** Closes this page with a result, wherever it is in the stack. */
  close(result?: unknown): void;
}

const PageContext = createContext<PageHandle | undefined>(undefined);

/** The page that the calling view belongs to. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is used outside a page');
  return page;
}

export function usePageEntries(stack: PageStack = appNavigator): readonly PageEntry[] {
  return useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.entries,
  );
}

function animationOf(entry: PageEntry): string | undefined {
  if (entry.transition === 'none' || entry.durationMs <= 0) return undefined;
  const name = entry.transition === 'fadeIn' ? 'mirvane-page-fade-in' : 'mirvane-page-slide-in';
  return `${name} ${entry.durationMs}ms ease-out both`;
}

/** Builds the page inside its error boundary, so that a failing build shows the error view. */
function PageBody({ entry }: { entry: PageEntry }): ReactNode {
  return entry.build();
}

const layerBase: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function PageLayer({ entry, isTop, covered, stack }: { entry: PageEntry; isTop: boolean; covered: boolean; stack: PageStack }): ReactNode {
  const handle = useMemo<PageHandle>(
    () => ({ entry, args: entry.args, close: (result) => stack.remove(entry, result) }),
    [entry, stack],
  );
  return (
    <div
      data-route={entry.path ?? ''}
      data-page-id={entry.id}
      inert={!isTop}
      aria-hidden={!isTop}
      // The entering animation stays set for the page's life, so that it runs once, when the page is added.
      style={{ ...layerBase, visibility: covered ? 'hidden' : 'visible', animation: animationOf(entry) }}
    >
      <PageContext.Provider value={handle}>
        <ErrorBoundary>
          <PageBody entry={entry} />
        </ErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

/**
 * Keeps one history entry above the app's own, so that the browser's back button lands in the app:
 * each back is handed to the stack, and the guard is put back while there is something to go back to.
 */
function useBackNavigation(stack: PageStack): void {
  useEffect(() => {
    let guarded = false;
    const guard = () => {
      if (guarded || !stack.canGoBack) return;
      history.pushState({ mirvaneBackGuard: true }, '');
      guarded = true;
    };
    const onPopState = () => {
      guarded = false;
      stack.handleBack();
      guard();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (stack.handleBack()) event.preventDefault();
    };
    const unsubscribe = stack.subscribe(guard);
    guard();
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [stack]);
}

export function PageStackView({ stack = appNavigator }: { stack?: PageStack }): ReactNode {
  const entries = usePageEntries(stack);
  useBackNavigation(stack);
  const covered = coveredPages(entries);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, index) => (
        <PageLayer key={entry.id} entry={entry} isTop={index === entries.length - 1} covered={covered[index]} stack={stack} />
      ))}
    </div>
  );
}
