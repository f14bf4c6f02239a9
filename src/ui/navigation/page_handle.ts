// The page a view belongs to: the page stack's view provides it around each page, and shared views
// (modal routes, permission prompts) read it to close their own page.

import { createContext, useContext } from 'react';
import type { PageEntry, RouteArguments } from './page_stack';

export interface PageHandle {
  readonly entry: PageEntry;
  readonly args: RouteArguments;
  /** Closes this page with a result, wherever it is in the stack. */
  close(result?: unknown): void;
}

export const PageContext = createContext<PageHandle | undefined>(undefined);

/** The page that the calling view belongs to. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is used outside a page');
  return page;
}
