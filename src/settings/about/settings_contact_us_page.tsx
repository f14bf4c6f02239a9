// The about page: logo, name, tagline and version, then the rows that open the website, the feedback
// form, the community, and (inside the app) the terms of use and the privacy policy.

import type { ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { urls } from '../../services/links_config';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { tapTarget } from '../../ui/components/tap_target';
import { openUrl } from '../../ui/links/open_url';
import { openWebViewPage } from '../../ui/navigation/common_page_openers';
import { useTheme } from '../../ui/theme/use_theme';
import { gradientText, SettingsScaffold, SettingsScrollingBody } from '../settings_page_frame';
import '../../ui/components/components.css';

/** The version shown; fixed, not read from the platform. */
export const APP_VERSION = '1.10.5';

/**
 * The links config is consulted inside the function, so each tap uses the configured address of
 * that moment and importing this module needs no loaded links.
 */
export function openTermsOfUse(): void {
  openWebViewPage({ url: urls().mirvane.legalTerms });
}

/**
 * Goes through the in-app web view like the terms of use, whereas the website, feedback and
 * community rows hand their address to openUrl. It takes no arguments, so it can be passed
 * directly as a row's onTap.
 */
export function openPrivacyPolicy(): void {
  openWebViewPage({ url: urls().mirvane.legalPrivacy });
}

/**
 * Renders one row of the link list. The tapTarget props are spread first, so an attribute written
 * after them wins over one of the same name; moving the spread to the end would reverse that. The
 * id goes only into data-link, which keeps a row findable whatever language its label is in. The
 * label takes all free width and so pushes the chevron to the far edge.
 */
function AboutLinkRow({ id, label, onTap }: { id: string; label: string; onTap: () => void }): ReactNode {
  return (
    <div
      {...tapTarget(onTap)}
      data-testid="about-link"
      data-link={id}
      className="mirvane-ink"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        borderRadius: 16,
        padding: '16px 24px',
      }}
    >
      <span style={{ flex: 1, fontSize: 16, fontWeight: 500, color: colorVar('zu-color-text-1') }}>{label}</span>
      <Glyph code={Glyphs.chevronForward} size={14} color={colorVar('zu-color-text-3')} />
    </div>
  );
}

export function SettingsContactUsPage(): ReactNode {
  // Keys given to t are relative to the page prefix, so 'title' belongs to this page. The app name
  // sits under 'common', outside that prefix, and therefore needs the lookup by full key.
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.settings_contact_us_page');
  const { isDarkMode } = useTheme();
  // Shared by the tagline and the version line. The clamp works only together with the -webkit-box
  // display, the vertical orientation and the hidden overflow: drop one and text beyond three
  // lines is no longer cut off properly. The const assertion keeps values such as 'center' as
  // literal types, which the style prop requires.
  const lineStyle = {
    fontSize: 16,
    fontWeight: 300,
    color: colorVar('zu-color-text-2'),
    textAlign: 'center',
    padding: '8px 16px',
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
  // Array order is display order. Each id serves as React key and as data-link, so it must stay
  // unique. The list is built during render because its labels come from the translation hook,
  // which cannot be called at module level.
  const links = [
    { id: 'website', label: t('website', 'Website'), onTap: () => void openUrl(urls().mirvane.website) },
    { id: 'feedback', label: t('feedback', 'Feedback'), onTap: () => void openUrl(urls().mirvane.googleFormForFeedback) },
    { id: 'join_discord', label: t('join_discord', 'Join Discord'), onTap: () => void openUrl(urls().mirvane.joinDiscord) },
    { id: 'terms_of_use', label: t('legal.terms_of_use', 'Terms of Use'), onTap: openTermsOfUse },
    { id: 'privacy_policy', label: t('legal.privacy_policy', 'Privacy Policy'), onTap: openPrivacyPolicy },
  ];
  // The theme flag changes three things here: the top padding (0px when dark, 8px when light), the
  // gradient of the name and the middle colour of the divider, which fades out at both ends. With
  // the English label the version line reads "Version 1.10.5". Each link is spread into its row,
  // so the fields of an entry have to match the props of AboutLinkRow.
  return (
    <SettingsScaffold
      title={t('title', 'About Us')}
      body={
        <SettingsScrollingBody testId="about-page" padding={`${isDarkMode ? 0 : 8}px 24px 48px`}>
          <div style={{ height: 40 }} />
          <img
            src="/assets/images/logo_macos.png"
            alt=""
            width={120}
            height={120}
            style={{ alignSelf: 'center', borderRadius: 14 }}
          />
          <div style={{ height: 16 }} />
          <h2
            style={{
              margin: 0,
              alignSelf: 'center',
              fontSize: 32,
              fontWeight: 700,
              ...(isDarkMode ? gradientText('#FFFFFF', '#CCCCCC', 'to bottom') : gradientText('#656565', '#000000', 'to bottom')),
            }}
          >
            {translateAbsolute('common.app_name', 'Mirvane')}
          </h2>
          <div style={{ height: 8 }} />
          <div style={lineStyle}>{t('subtitle', '100% Offline & Secure AI Assistant')}</div>
          <div data-testid="about-version" style={lineStyle}>{`${t('version', 'Version')} ${APP_VERSION}`}</div>
          <div style={{ height: 50 }} />
          <div
            style={{
              height: 1,
              background: `linear-gradient(to right, transparent, ${isDarkMode ? '#FFFFFF' : '#ADADAD'}, transparent)`,
            }}
          />
          <div style={{ height: 50 }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {links.map((link) => (
              <AboutLinkRow key={link.id} {...link} />
            ))}
          </div>
          <div style={{ height: 20 }} />
        </SettingsScrollingBody>
      }
    />
  );
}
