// The settings hub: three titled groups of rows (appearance, advanced, more). Language and theme are
// chosen here in a sheet; every other row opens a page.

import type { ReactNode } from 'react';
import { openCharacterManagePage } from '../characters/navigation/character_openers';
import { useLlmService } from '../engines/use_llm_service';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { isRtlLayout } from '../ui/components/direction';
import { currentLanguageName, showLanguagePicker } from '../ui/components/language_picker';
import { SvgIcon } from '../ui/components/svg_icon';
import { TappableCard } from '../ui/components/tappable_card';
import { tapTarget } from '../ui/components/tap_target';
import { useSettings } from '../ui/hooks/use_settings';
import { watchObservable } from '../ui/hooks/watch_observable';
import { currentThemeMode } from '../ui/theme/theme_mode';
import { useTheme } from '../ui/theme/use_theme';
import { globalLlmParamsPageFields } from './global_llm_params';
import {
  openChatSettingsPage,
  openContactUsPage,
  openEngineSettingsPage,
  openFaqPage,
  openHuggingFaceSettings,
  openLlmParamsPage,
} from './navigation/settings_openers';
import { SettingsPageFrame, SettingsSectionHeader } from './settings_page_frame';
import { showThemeModePicker, themeModeLabel } from './theme_mode_picker';
import '../ui/components/components.css';

/**
 * One row as plain data. The page builds these objects and spreads each into `SettingsRow`, so a
 * field added here must be filled in for every row of the groups or made optional.
 */
export interface SettingsRowProps {
  /**
   * Doubles as the React key and the `data-row` attribute, so it must be unique within its group
   * and should stay the same across languages.
   */
  id: string;
  /**
   * An asset path handed to `SvgIcon`. Rows whose picture depends on the mode get the path already
   * chosen, as the theme and Hugging Face rows do.
   */
  icon: string;
  title: string;
  /** "" when the row shows no value. */
  value: string;
  onTap: () => void;
}

/**
 * The title keeps its natural width and the value takes what is left, so a long title squeezes the
 * value into an ellipsis before it wraps to its own second line. An empty value still fills the
 * gap, which holds the arrow at the far edge.
 */
function SettingsRow({ id, icon, title, value, onTap }: SettingsRowProps): ReactNode {
  const textColor2 = colorVar('zu-color-text-2');
  // Margins and text alignment use logical sides and mirror by themselves in a right-to-left
  // layout. The arrow is a picture and does not, hence the swap of its file.
  return (
    <div
      {...tapTarget(onTap)}
      data-testid="settings-row"
      data-row={id}
      style={{ display: 'flex', alignItems: 'center', padding: '12px 0', cursor: 'pointer' }}
    >
      <SvgIcon path={icon} width={22} height={22} color={textColor2} />
      <span
        style={{
          marginInlineStart: 16,
          fontSize: 16,
          fontWeight: 500,
          color: colorVar('zu-color-text-1'),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </span>
      <span
        data-testid="settings-row-value"
        style={{
          flex: 1,
          minWidth: 0,
          margin: '0 6px',
          fontSize: 15,
          color: textColor2,
          textAlign: 'end',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </span>
      <SvgIcon
        path={isRtlLayout() ? 'assets/icons/svg/icon_left.svg' : 'assets/icons/svg/icon_right.svg'}
        width={20}
        height={20}
        color={textColor2}
      />
    </div>
  );
}

interface SettingsGroup {
  /**
   * The React key of the section and its `data-group` attribute; unique among the groups.
   */
  id: string;
  title: string;
  rows: readonly SettingsRowProps[];
}

/**
 * Everything shown is worked out again on each render, and the subscriptions of the hooks above
 * the list decide when that happens. The hooks must stay unconditional and in this order.
 */
export function SettingsPage(): ReactNode {
  const service = useLlmService();
  watchObservable(service);
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.settings_page');
  const { isDarkMode, setThemeMode } = useTheme();
  const settings = useSettings();
  // The stored choice with three values, while `isDarkMode` is the brightness in effect. With
  // 'system' stored on a device in dark mode, the theme row shows the dark icon beside the label
  // "System".
  const themeMode = currentThemeMode();

  // Built inside the render, not once for the module, because titles, values and tap handlers
  // capture the current language, mode, settings and service. A translation key need not match the
  // group that shows the row: the characters row stands under advanced with a `section.appearance`
  // key.
  const groups: readonly SettingsGroup[] = [
    {
      id: 'appearance',
      title: translateAbsolute('common.appearance', 'Appearance'),
      rows: [
        {
          id: 'language',
          icon: 'assets/icons/svg/icon_i18n.svg',
          title: translateAbsolute('common.language', 'Language'),
          value: currentLanguageName(),
          onTap: showLanguagePicker,
        },
        {
          id: 'theme',
          icon: isDarkMode ? 'assets/icons/svg/icon_dark_mode.svg' : 'assets/icons/svg/icon_light_mode.svg',
          title: translateAbsolute('common.theme_mode', 'Theme'),
          value: themeModeLabel(themeMode),
          // The mode of this render marks the current option in the sheet; the choice goes back
          // through the setter from `useTheme`.
          onTap: () => showThemeModePicker(themeMode, setThemeMode),
        },
        {
          id: 'personalization',
          icon: 'assets/icons/svg/icon_palette.svg',
          title: t('section.appearance.personalization', 'Personalization'),
          value: '',
          onTap: () => openChatSettingsPage(),
        },
      ],
    },
    {
      id: 'advanced',
      title: t('section.advanced', 'Advanced'),
      rows: [
        {
          id: 'characters',
          icon: 'assets/icons/svg/icon_user.svg',
          title: t('section.appearance.character', 'Characters'),
          value: '',
          // `void` drops the result of the opener, so the row does not wait for the page.
          onTap: () => void openCharacterManagePage(),
        },
        {
          id: 'model_params',
          icon: 'assets/icons/svg/icon_robot.svg',
          title: t('section.general.model_settings', 'Model Params'),
          value: '',
          // The fields are computed at the tap, from the settings and service of the latest
          // render, not when the row is built.
          onTap: () => openLlmParamsPage(globalLlmParamsPageFields(settings.llm, service)),
        },
        {
          id: 'default_engines',
          icon: 'assets/icons/svg/icon_tool.svg',
          title: t('section.general.default_engines', 'Default Engines'),
          value: '',
          onTap: () => openEngineSettingsPage(),
        },
        {
          id: 'hugging_face',
          icon: isDarkMode ? 'assets/icons/svg/icon_hugging_face_dark.svg' : 'assets/icons/svg/icon_hugging_face.svg',
          // A name, the same in every language.
          title: 'HuggingFace',
          value: '',
          onTap: () => openHuggingFaceSettings(),
        },
      ],
    },
    {
      id: 'more',
      title: t('section.more', 'More'),
      rows: [
        {
          id: 'faq',
          icon: 'assets/icons/svg/icon_help.svg',
          title: t('section.general.FAQ', 'FAQ'),
          value: '',
          onTap: () => openFaqPage(),
        },
        {
          id: 'about',
          icon: 'assets/icons/svg/icon_user_group.svg',
          title: t('section.general.about_us', 'About Us'),
          value: '',
          onTap: () => openContactUsPage(),
        },
      ],
    },
  ];

  // The arrays are drawn in their written order. The spacer at the end keeps the last card clear
  // of the bottom inset: with an inset of 34 it is 84 high.
  return (
    <SettingsPageFrame title={t('title', 'Settings')} testId="settings-page">
      {groups.map((group) => (
        <section key={group.id} data-group={group.id}>
          <SettingsSectionHeader title={group.title} vertical={{ top: 15, bottom: 5 }} />
          <TappableCard>
            {group.rows.map((row) => (
              <SettingsRow key={row.id} {...row} />
            ))}
          </TappableCard>
        </section>
      ))}
      <div style={{ height: 'calc(env(safe-area-inset-bottom) + 50px)', flex: 'none' }} />
    </SettingsPageFrame>
  );
}
