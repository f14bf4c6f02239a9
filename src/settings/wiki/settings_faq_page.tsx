// The FAQ: a list of questions that open to their answers, with the community button fixed below.
// Given an entry id, the page starts with that entry open and brings it to the list's top shortly after.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { urls } from '../../services/links_config';
import { easeInOut } from '../../ui/animation/curves';
import { PrimaryButton } from '../../ui/components/buttons';
import { openUrl } from '../../ui/links/open_url';
import { useTheme } from '../../ui/theme/use_theme';
import { SettingsScaffold, settingsBodyBackground } from '../settings_page_frame';
import { buildFaqEntries, faqEntryIndex } from './faq_entries';
import { FaqItem } from './faq_item';

/**
 * The delay leaves time for the first layout, so the scroll below measures items that are already
 * on screen.
 */
const SCROLL_DELAY_MS = 300;
const SCROLL_MS = 300;

/** Scrolls the list so that the item's top meets the list's top (as far as the list can scroll), animated. */
function scrollToStart(list: HTMLElement, item: HTMLElement): void {
  const from = list.scrollTop;
  // The target is capped at the largest scrollTop the list can reach. With 1000 px of content in a
  // 600 px list the cap is 400, so an item at 700 scrolls to 400. offsetTop counts from the
  // nearest positioned ancestor, so the list must keep its position: relative.
  const to = Math.min(item.offsetTop, list.scrollHeight - list.clientHeight);
  const start = performance.now();
  const step = (now: number) => {
    // A frame's timestamp can lie slightly before start; the small negative t is harmless because
    // easeInOut gives 0 for it. Capping at 1 makes the last frame land exactly on the target.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    list.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function SettingsFaqPage({ scrollToId }: { scrollToId: string | null }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_faq_page');
  const { isDarkMode } = useTheme();
  const entries = buildFaqEntries();
  // The initializer runs at mount only. A null index matches no item, so all entries start closed.
  const [expandedIndex, setExpandedIndex] = useState<number | null>(() => faqEntryIndex(entries, scrollToId));
  const list = useRef<HTMLDivElement>(null);
  // Filled by the ref callbacks below, in the order of entries, so an index from faqEntryIndex
  // finds its element here.
  const items = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    // The entries are built again here so that the effect depends on the id alone.
    const index = faqEntryIndex(buildFaqEntries(), scrollToId);
    if (index === null) return;
    const timer = setTimeout(() => {
      // The refs are read when the timer fires, so the positions are those of that moment.
      const item = items.current[index];
      if (list.current && item) scrollToStart(list.current, item);
    }, SCROLL_DELAY_MS);
    // Drops a scroll still waiting when the page goes away or the id changes.
    return () => clearTimeout(timer);
  }, [scrollToId]);

  return (
    <SettingsScaffold
      title={t('title', 'FAQ')}
      safeArea
      body={
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: settingsBodyBackground(isDarkMode) }}>
          <div
            ref={list}
            data-testid="faq-list"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', padding: '24px 0' }}
          >
            {entries.map((entry, index) => (
              <div key={entry.id} style={{ maxWidth: 800, margin: '0 auto', padding: '0 24px' }}>
                <FaqItem
                  ref={(element) => {
                    items.current[index] = element;
                  }}
                  entry={entry}
                  isExpanded={expandedIndex === index}
                  onExpansionChanged={(open) => {
                    if (open) setExpandedIndex(index);
                    else setExpandedIndex((current) => (current === index ? null : current));
                  }}
                />
              </div>
            ))}
          </div>
          <div style={{ flex: 'none', padding: '0 24px 24px' }}>
            <div style={{ maxWidth: 800, margin: '0 auto', display: 'flex', flexDirection: 'column' }}>
              <PrimaryButton
                testId="faq-join-discord"
                minimumSize={{ width: 0, height: 45 }}
                onPressed={() => void openUrl(urls().mirvane.joinDiscord)}
              >
                <span style={{ fontSize: 16, fontWeight: 700 }}>{t('join_discord', 'Join Discord')}</span>
              </PrimaryButton>
            </div>
          </div>
        </div>
      }
    />
  );
}
