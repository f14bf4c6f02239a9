// A page that shows a web page in a frame, titled with the document's title once it is known, with
// one menu entry: open the page's url in the browser.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openUrl } from '../ui/links/open_url';
import type { WebViewPageParams } from '../ui/navigation/common_page_openers';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { showZuBottomSheet } from '../ui/components/bottom_sheet';
import { PageScaffold } from '../ui/components/page_scaffold';
import { useIsMounted } from '../ui/hooks/mounted';
import { loadableWebUrl, TITLE_REFRESH_DELAYS_MS } from './web_page_url';

/** The frame's document title; empty when the page is of another origin (the browser hides it). */
function documentTitle(frame: HTMLIFrameElement | null): string {
  try {
    return frame?.contentDocument?.title ?? '';
  } catch {
    return '';
  }
}

export function WebViewPage({ params }: { params: WebViewPageParams }): ReactNode {
  const { translatePrefixed } = useTranslationHook('widgets.zu_webview_page');
  const [title, setTitle] = useState<string | null | undefined>(params.title);
  const frame = useRef<HTMLIFrameElement>(null);
  const mounted = useIsMounted();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const refreshTitle = () => {
    for (const delay of TITLE_REFRESH_DELAYS_MS) {
      timers.current.push(
        setTimeout(() => {
          if (!mounted.current) return;
          const text = documentTitle(frame.current);
          if (text !== '') setTitle(text);
        }, delay),
      );
    }
  };
  const source = loadableWebUrl(params.url);
  return (
    <PageScaffold
      title={title || translatePrefixed('loading', 'Loading')}
      actions={[
        {
          icon: 'assets/icons/svg/icon_more.svg',
          onTap: () => void showZuBottomSheet([{ title: translatePrefixed('open_browser', 'Open in browser'), onTap: () => void openUrl(params.url) }]),
        },
      ]}
      body={
        source === null ? null : (
          <iframe
            ref={frame}
            src={source}
            title={title ?? ''}
            data-testid="web-view"
            onLoad={refreshTitle}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' }}
          />
        )
      }
    />
  );
}
