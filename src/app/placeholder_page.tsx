// The page of a route whose page is not built yet: the shared page frame with its back action and
// nothing in it; and the same for a named sheet: an empty sheet with its close button.

import type { ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { SheetHeader } from '../ui/components/bottom_sheet';
import { PageScaffold } from '../ui/components/page_scaffold';

export function PlaceholderPage(): ReactNode {
  return <PageScaffold title="" body={null} />;
}

export function PlaceholderSheet({ close }: { close: () => void }): ReactNode {
  const { translateAbsolute } = useTranslationHook();
  return (
    <div data-testid="placeholder-sheet" style={{ minHeight: 240 }}>
      <SheetHeader title="" closeLabel={translateAbsolute('common.close', 'Close')} onClose={close} />
    </div>
  );
}
