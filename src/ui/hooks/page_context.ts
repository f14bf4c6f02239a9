import { useMemo } from 'react';
import { appNavigator } from '../navigation/page_stack';
import { usePage } from '../navigation/page_handle';
import type { PageContext } from '../../services/media/permissions';

/** The calling page as flows see it: shown while it is in the page stack. */
export function usePageContext(): PageContext {
  const page = usePage();
  return useMemo(() => ({ isShown: () => appNavigator.entries.some((entry) => entry.id === page.entry.id) }), [page.entry.id]);
}
