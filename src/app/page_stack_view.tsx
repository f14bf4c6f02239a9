// Renders the page stack: every page stays mounted (the ones below the top are inert, and hidden once
// two opaque pages lie above them), a pushed page enters with its route's transition and a popped one
// leaves with it played backwards, and the browser's back button and Escape go through the stack's
// back handling.

import { useEffect, useMemo, useState, useSyncExternalStore, Suspense, type CSSProperties, type ReactNode } from 'react';
import { ErrorBoundary } from './error_page';
import { appNavigator, coveredPages, poppedTop, type PageEntry, type PageStack } from '../ui/navigation/page_stack';
import { PageContext, type PageHandle } from '../ui/navigation/page_handle';

export function usePageEntries(stack: PageStack = appNavigator): readonly PageEntry[] {
  return useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.entries,
  );
}

function animationOf(entry: PageEntry, leaving: boolean): string | undefined {
  if (entry.transition === 'none' || entry.durationMs <= 0) return undefined;
  const name = entry.transition === 'fadeIn' ? 'mirvane-page-fade' : 'mirvane-page-slide';
  return leaving ? `${name}-out ${entry.durationMs}ms ease-in both` : `${name}-in ${entry.durationMs}ms ease-out both`;
}

/** Builds the page inside its error boundary, so that a failing build shows the error view. */
function PageBody({ entry }: { entry: PageEntry }): ReactNode {
  return entry.build();
}

const layerBase: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

interface LayerProps {
  entry: PageEntry;
  isTop: boolean;
  covered: boolean;
  /** Popped: shown only while it plays its transition backwards. */
  leaving: boolean;
  stack: PageStack;
}

function PageLayer({ entry, isTop, covered, leaving, stack }: LayerProps): ReactNode {
  const handle = useMemo<PageHandle>(
    () => ({ entry, args: entry.args, close: (result) => stack.remove(entry, result) }),
    [entry, stack],
  );
  return (
    <div
      data-route={entry.path ?? ''}
      data-page-id={leaving ? undefined : entry.id}
      data-leaving={leaving || undefined}
      inert={!isTop}
      aria-hidden={!isTop}
      // The entering animation stays set for the page's life, so that it runs once, when the page is added.
      style={{ ...layerBase, visibility: covered ? 'hidden' : 'visible', animation: animationOf(entry, leaving) }}
    >
      <PageContext.Provider value={handle}>
        <ErrorBoundary>
          <Suspense fallback={null}>
            <PageBody entry={entry} />
          </Suspense>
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

interface LeavingPage {
  entry: PageEntry;
  /** The page it was popped off; it stays right above that page while it leaves. */
  above: PageEntry;
}

/**
 * The popped pages that still play their transition backwards. Each is drawn right above the page it
 * was popped off (a page pushed meanwhile goes over it) and keeps its view state until it is gone.
 */
function useLeavingPages(entries: readonly PageEntry[]): readonly LeavingPage[] {
  const [seen, setSeen] = useState({ entries, leaving: [] as readonly LeavingPage[] });
  let leaving = seen.leaving;
  if (seen.entries !== entries) {
    const popped = poppedTop(seen.entries, entries);
    leaving = popped ? [...leaving, { entry: popped, above: entries[entries.length - 1] }] : leaving;
    setSeen({ entries, leaving });
  }
  useEffect(() => {
    const timers = leaving.map((page) =>
      setTimeout(
        () => setSeen((state) => ({ ...state, leaving: state.leaving.filter((other) => other !== page) })),
        page.entry.durationMs,
      ),
    );
    return () => timers.forEach(clearTimeout);
  }, [leaving]);
  return leaving;
}

/** The stack's pages in order, each followed by the pages leaving from above it. */
function layersOf(entries: readonly PageEntry[], leaving: readonly LeavingPage[]): PageEntry[] {
  return entries.flatMap((entry) => [entry, ...leaving.filter((page) => page.above === entry).map((page) => page.entry)]);
}

export function PageStackView({ stack = appNavigator }: { stack?: PageStack }): ReactNode {
  const entries = usePageEntries(stack);
  const leaving = useLeavingPages(entries);
  useBackNavigation(stack);
  const layers = layersOf(entries, leaving);
  const covered = coveredPages(layers);
  const top = entries.at(-1);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {layers.map((entry, index) => (
        <PageLayer
          key={entry.id}
          entry={entry}
          isTop={entry === top}
          covered={covered[index]}
          leaving={!entries.includes(entry)}
          stack={stack}
        />
      ))}
    </div>
  );
}
