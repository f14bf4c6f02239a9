// A page that shows a text for selecting and copying with the browser's own selection.

import type { ReactNode } from 'react';
import type { TextSelectPageParams } from '../ui/navigation/common_page_openers';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { PageScaffold } from '../ui/components/page_scaffold';

/**
 * Puts the text in a layer that fills the page body and scrolls on its own, so a long text stays
 * reachable. `pre-wrap` keeps the text's spaces and line breaks but still wraps long lines, and
 * `break-word` splits a word wider than the page. React inserts the text as plain characters, so
 * markup in it shows literally.
 */
export function TextSelectPage({ params }: { params: TextSelectPageParams }): ReactNode {
  const { translatePrefixed } = useTranslationHook('widgets.zu_text_select_page');
  return (
    <PageScaffold
      title={translatePrefixed('title', 'Select Text')}
      body={
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '24px 24px 120px', boxSizing: 'border-box' }}>
          <pre
            data-testid="selectable-text"
            style={{
              margin: 0,
              fontFamily: 'monospace',
              fontSize: 16,
              lineHeight: 1.3,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
            }}
          >
            {params.text}
          </pre>
        </div>
      }
    />
  );
}
