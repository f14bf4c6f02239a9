// A page that shows a web page in a sandboxed frame, with one menu entry: open the page's url in the
// browser. The frame only ever holds pages of other origins, whose titles the browser keeps from the
// app, so once the page has loaded its host name stands in for the title.

import { useState, type ReactNode } from 'react';
import { openUrl } from '../ui/links/open_url';
import type { WebViewPageParams } from '../ui/navigation/common_page_openers';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { showZuBottomSheet } from '../ui/components/bottom_sheet';
import { PageScaffold } from '../ui/components/page_scaffold';
import { loadableWebUrl, WEB_PAGE_SANDBOX } from './web_page_url';

export function WebViewPage({ params }: { params: WebViewPageParams }): ReactNode {
  const { translatePrefixed } = useTranslationHook('widgets.zu_webview_page');
  const [title, setTitle] = useState<string | null | undefined>(params.title);
  const source = loadableWebUrl(params.url, window.location.origin);
  return (
    <PageScaffold
      title={title || translatePrefixed('loading', 'Loading')}
      actions={[
        {
          icon: 'assets/icons/svg/icon_more.svg',
          onTap: () =>
            void showZuBottomSheet([
              { title: translatePrefixed('open_browser', 'Open in browser'), onTap: () => void openUrl(params.url) },
            ]),
        },
      ]}
      body={
        source === null ? null : (
          <iframe
            src={source}
            sandbox={WEB_PAGE_SANDBOX}
            title={title ?? ''}
            data-testid="web-view"
            onLoad={() => setTitle((shown) => shown || new URL(source).hostname)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' }}
          />
        )
      }
    />
  );
}
