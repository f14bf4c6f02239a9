// The page of a route whose page is not built yet: the shared page frame with its back action and
// nothing in it.

import type { ReactNode } from 'react';
import { PageScaffold } from '../ui/components/page_scaffold';

export function PlaceholderPage(): ReactNode {
  return <PageScaffold title="" body={null} />;
}
