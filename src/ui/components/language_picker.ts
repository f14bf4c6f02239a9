// The language sheet of the settings page and the label of the current choice.

import { showZuBottomSheet } from './bottom_sheet';
import { sameLocale, SUPPORTED_LANGUAGES } from '../../i18n/languages';
import { changeLanguage } from '../../i18n/language_setting';
import { languageSetting, resolveEffectiveLocale, translate } from '../../i18n/translation';

export interface LanguageOption {
  readonly title: string;
  readonly selected: boolean;
  /** Applies and stores the choice. */
  choose(): Promise<void>;
}

function systemLabel(): string {
  return translate('common.language.system', 'System');
}

/** "System" first, then every supported language by its native name, the current choice selected. */
export function languageOptions(): LanguageOption[] {
  const isSystem = languageSetting() === 'system';
  const effective = resolveEffectiveLocale();
  return [
    { title: systemLabel(), selected: isSystem, choose: () => changeLanguage('system') },
    ...SUPPORTED_LANGUAGES.map((language) => ({
      title: language.nativeName,
      selected: !isSystem && sameLocale(effective, language.locale),
      choose: () => changeLanguage(language.tag),
    })),
  ];
}

/** The native name of the chosen language, or the translated "System". */
export function currentLanguageName(): string {
  if (languageSetting() === 'system') return systemLabel();
  const effective = resolveEffectiveLocale();
  return SUPPORTED_LANGUAGES.find((language) => sameLocale(language.locale, effective))?.nativeName ?? systemLabel();
}

/** Shows the sheet of languages, capped at 800 px wide and 70% of the screen's height. */
export function showLanguagePicker(): void {
  const items = languageOptions().map((option) => ({
    title: option.title,
    selected: option.selected,
    onTap: () => void option.choose(),
  }));
  void showZuBottomSheet(items, { maxWidth: 800, maxHeightFraction: 0.7 });
}
