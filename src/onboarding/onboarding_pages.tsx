// The introduction, the ways to add a model and the welcome page of the onboarding. Their elements
// fade and slide into place as their page becomes the current one.

import type { CSSProperties, ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { isRtlLayout } from '../ui/components/direction';
import { tapTarget } from '../ui/components/tap_target';
import { useTheme } from '../ui/theme/use_theme';
import { TypewriterText } from './typewriter_text';
import './onboarding.css';

/**
 * A page has to be rendered with this false before it turns true for its entrance to animate: a
 * CSS transition needs an earlier style to start from, so a page first mounted as current appears
 * already in place.
 */
export interface PageProps {
  /** This page is the one shown. */
  current: boolean;
}

interface Entrance {
  /** The opacity while another page is shown. */
  opacity: number;
  /** The slide while another page is shown, as a fraction of the element's width. */
  slide: number;
  /**
   * Applies in both directions, because the style sets it whether or not the page is current:
   * leaving takes as long as entering.
   */
  durationMs: number;
}

/** How an element looks on its page being current or not; the change animates. */
export function entranceStyle(current: boolean, { opacity, slide, durationMs }: Entrance): CSSProperties {
  // Percentages in translateX count the element's own width. A slide of 0.2 waits at 20%, to the
  // right of its place, or at -20% in a right-to-left layout, so elements always come in from the
  // side where a line of text ends. The current page gets 0 in both layouts.
  const offset = current ? 0 : slide * (isRtlLayout() ? -100 : 100);
  return { opacity: current ? 1 : opacity, transform: `translateX(${offset}%)`, transitionDuration: `${durationMs}ms` };
}

/** The text colours of the onboarding: white on black in dark mode, black on white in light mode. */
export function useOnboardingColors(): { text: string; soft: (alpha: number) => string; background: string } {
  // Reading the theme through the hook makes this a hook too: call it at the top level of a
  // component, before any early return.
  const { isDarkMode } = useTheme();
  // The bare channel triple is shared by the opaque and the translucent colour, so both follow the
  // theme together. In dark mode soft(0.8) gives rgba(255, 255, 255, 0.8).
  const rgb = isDarkMode ? '255, 255, 255' : '0, 0, 0';
  return { text: `rgb(${rgb})`, soft: (alpha) => `rgba(${rgb}, ${alpha})`, background: isDarkMode ? '#000000' : '#FFFFFF' };
}

/**
 * The subtitle starts fainter and further out than the title and takes 400 ms against 300, so it
 * settles last. The typewriter is mounted only while the page is current; leaving the page
 * unmounts it along with its state, and the plain text stands in its place, so the paragraph is
 * not empty while it slides.
 */
function TitleAndSubtitle({ current, title, subtitle }: PageProps & { title: string; subtitle: string }): ReactNode {
  const colors = useOnboardingColors();
  const subtitleStyle: CSSProperties = { color: colors.soft(0.8) };
  return (
    <>
      <h1
        className="onboarding-title onboarding-enter"
        style={entranceStyle(current, { opacity: 0.5, slide: 0.2, durationMs: 300 })}
      >
        {title}
      </h1>
      <p
        className="onboarding-subtitle onboarding-enter"
        style={{ ...subtitleStyle, ...entranceStyle(current, { opacity: 0.3, slide: 0.3, durationMs: 400 }) }}
      >
        {current ? <TypewriterText text={subtitle} /> : subtitle}
      </p>
    </>
  );
}

/**
 * The logo only fades, as its slide is 0. Its width is the smallest of 500px, 80vh less 200px and
 * 80vw, but at least 140px. A 400 by 800 viewport gives min(500, 440, 320) = 320px; one 300 high
 * gives 40px from its height, which the lower bound raises to 140px.
 */
export function OnboardingIntroPage({ current }: PageProps): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.onboarding_page');
  return (
    <>
      <img
        src="/assets/images/logo.svg"
        alt=""
        className="onboarding-enter"
        style={{
          width: 'max(140px, min(500px, calc(80vh - 200px), 80vw))',
          marginBottom: 8,
          ...entranceStyle(current, { opacity: 0.7, slide: 0, durationMs: 300 }),
        }}
      />
      <TitleAndSubtitle
        current={current}
        title={translatePrefixed('page_one.title', 'Private AI Assistant on your phone')}
        subtitle={translatePrefixed('page_one.subtitle', 'No Servers. No Tracking. No Data Uploading.')}
      />
    </>
  );
}

interface AddModelCardProps {
  emoji: string;
  title: string;
  description: string;
  onTap: () => void;
  /**
   * Goes on the full-width wrapper, not on the card itself, and is spread last there, so it wins
   * over the wrapper's own layout values.
   */
  style: CSSProperties;
  testId: string;
}

/**
 * Two nested elements share the work: the outer one spans the page and carries the entrance, the
 * inner one is the visible card that takes the tap. A slide of 0.2 therefore moves the card by a
 * fifth of the wrapper's width, not of the card's.
 */
function AddModelCard({ emoji, title, description, onTap, style, testId }: AddModelCardProps): ReactNode {
  const { isDarkMode } = useTheme();
  const colors = useOnboardingColors();
  const look: CSSProperties = isDarkMode
    ? {
        background: 'linear-gradient(135deg, #2B2B31 0%, #16161A 100%)',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.45)',
      }
    : {
        background: 'linear-gradient(135deg, #FFFFFF 0%, #EDEDF2 100%)',
        border: '1px solid rgba(0, 0, 0, 0.06)',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.08)',
      };
  // On the card, style comes after the tap props, so a style among those would be replaced rather
  // than merged.
  return (
    <div className="onboarding-enter" style={{ width: '100%', display: 'flex', justifyContent: 'center', ...style }}>
      <div className="onboarding-card" data-testid={testId} {...tapTarget(onTap)} style={{ ...look, color: colors.text }}>
        <span className="onboarding-card-circle" style={{ background: colors.soft(isDarkMode ? 0.06 : 0.04) }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ fontSize: 18, fontWeight: 700 }}>{title}</span>
          <span style={{ fontSize: 12, color: colors.soft(0.65) }}>{description}</span>
        </div>
        <span aria-hidden style={{ fontSize: 48, lineHeight: 1 }}>
          {emoji}
        </span>
      </div>
    </div>
  );
}

export interface AddModelCardListProps extends PageProps {
  onBrowseRecommended: () => void;
  onImportFromFiles: () => void;
}

/**
 * Only the two cards animate; heading, subtitle and privacy tip stand still. Both cards start from
 * the same opacity and slide, but the second takes 300 ms against 400, so it arrives first. Each
 * card just passes its tap to the caller's callback.
 */
export function AddModelCardList({ current, onBrowseRecommended, onImportFromFiles }: AddModelCardListProps): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.onboarding_page.widgtes.model_create_card_list');
  const colors = useOnboardingColors();
  return (
    <>
      <h1 className="onboarding-title">{translatePrefixed('title', 'Add a Model')}</h1>
      <p className="onboarding-subtitle" style={{ color: colors.soft(0.8), marginBottom: 28 }}>
        {translatePrefixed('subtitle', 'Everything runs 100% on your device. Pick a way to get started.')}
      </p>
      <AddModelCard
        testId="browse-recommended"
        emoji="🚀"
        title={translatePrefixed('card.download.title', 'Browse Recommended Models')}
        description={translatePrefixed('card.download.desc', 'Requires internet · one-time download')}
        onTap={onBrowseRecommended}
        style={entranceStyle(current, { opacity: 0.2, slide: 0.2, durationMs: 400 })}
      />
      <div style={{ height: 16 }} />
      <AddModelCard
        testId="import-from-files"
        emoji="📁"
        title={translatePrefixed('card.local.title', 'Import from Files')}
        description={translatePrefixed('card.local.desc', 'No internet needed · GGUF / MNN / MLX')}
        onTap={onImportFromFiles}
        style={entranceStyle(current, { opacity: 0.2, slide: 0.2, durationMs: 300 })}
      />
      <p style={{ margin: '28px 40px 0', fontSize: 12, lineHeight: 1.5, color: colors.soft(0.45) }}>
        {translatePrefixed(
          'privacy_tip',
          'After setup, you can revoke internet access in system settings for complete offline privacy.',
        )}
      </p>
    </>
  );
}

/**
 * The emoji takes its opacity from current but its position from pagesAhead, so the caller must
 * keep the two in step: it rests in place only when pagesAhead is 0.
 */
export function OnboardingWelcomePage({ current, pagesAhead }: PageProps & { pagesAhead: number }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.onboarding_page');
  // Ten percent of the viewport width for each page still ahead: 2 gives 20vw, or -20vw in a
  // right-to-left layout. The emoji thus moves closer with every page turned, unlike the title
  // below it, which has just two positions.
  const shift = `${(isRtlLayout() ? -10 : 10) * pagesAhead}vw`;
  return (
    <>
      <span
        aria-hidden
        className="onboarding-enter"
        style={{
          fontSize: 140,
          lineHeight: 1.1,
          marginBottom: 12,
          opacity: current ? 1 : 0.1,
          transform: `translateX(${shift})`,
          transitionDuration: '300ms',
        }}
      >
        🥳
      </span>
      <TitleAndSubtitle
        current={current}
        title={translatePrefixed('page_five.title', 'Welcome!')}
        subtitle={translatePrefixed('page_five.subtitle', 'Discover our app and try the new features')}
      />
    </>
  );
}
