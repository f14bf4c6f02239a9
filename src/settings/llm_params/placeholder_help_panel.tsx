// The help under the system prompt: a link that shows or hides the table of the placeholders a
// system prompt may hold, each with a copy button.

import { useState, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { userErrorText } from '../../i18n/user_error_text';
import { colorVar } from '../../ui/colors/common/tokens';
import { copyToClipboard } from '../../ui/components/clipboard';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { tapTarget } from '../../ui/components/tap_target';
import { showErrorToast, showInfoToast } from '../../ui/components/toast/toast';

interface PlaceholderRow {
  placeholder: string;
  example: string;
  description: string;
}

function usePlaceholderRows(): readonly PlaceholderRow[] {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_llm_params_page.placeholder');
  return [
    {
      placeholder: '<|{current_date}|>',
      example: '2026-02-23',
      description: t('current_date.desc', 'Current date in 2006-01-02 format'),
    },
    {
      placeholder: '<|{current_time}|>',
      example: '16:51:48',
      description: t('current_time.desc', 'Current time in 15:04:05 format'),
    },
    {
      placeholder: '<|{current_timezone}|>',
      example: 'PST',
      description: t('current_timezone.desc', 'Current timezone in "CET" or "CEST" format'),
    },
    {
      placeholder: '<|{language_code}|>',
      example: 'en',
      description: t('language_code.desc', 'Current language code in "en", "fr" format'),
    },
    {
      placeholder: '<|{language_name}|>',
      example: 'English',
      description: t('language_name.desc', 'Current language name in "English", "Français" format'),
    },
  ];
}

export function PlaceholderHelpPanel(): ReactNode {
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.settings_llm_params_page');
  const [shown, setShown] = useState(false);
  const rows = usePlaceholderRows();
  const copy = async (text: string) => {
    try {
      await copyToClipboard(text);
      showInfoToast(t('copy_successful', 'Copy successful!'));
    } catch (error) {
      showErrorToast(userErrorText(error));
    }
  };
  const cell = {
    padding: '8px 12px',
    borderBottom: `1px solid ${colorVar('zu-color-border-1')}`,
    textAlign: 'start',
    whiteSpace: 'nowrap',
  } as const;
  return (
    <div style={{ margin: '4px 0 8px' }}>
      <span
        {...tapTarget(() => setShown(!shown))}
        data-testid="placeholder-toggle"
        style={{ fontSize: 14, color: colorVar('zu-color-text-url'), cursor: 'pointer' }}
      >
        {shown ? t('hide', 'Hide placeholders') : t('view', 'View available placeholders')}
      </span>
      {shown ? (
        <div style={{ overflowX: 'auto', marginTop: 8 }}>
          <table
            data-testid="placeholder-table"
            style={{ borderCollapse: 'collapse', fontSize: 13, color: colorVar('zu-color-text-2') }}
          >
            <thead>
              <tr style={{ color: colorVar('zu-color-text-1') }}>
                <th style={cell}>{t('title.placeholder', 'Placeholder')}</th>
                <th style={cell}>{t('title.example', 'Example')}</th>
                <th style={cell}>{t('title.description', 'Description')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.placeholder}>
                  <td style={cell}>
                    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, userSelect: 'text' }}>
                      {row.placeholder}
                      <button
                        type="button"
                        title={translateAbsolute('common.copy', 'Copy')}
                        aria-label={translateAbsolute('common.copy', 'Copy')}
                        onClick={() => void copy(row.placeholder)}
                        style={{ border: 'none', background: 'transparent', padding: 2, cursor: 'pointer', display: 'flex' }}
                      >
                        <Glyph code={Glyphs.copy} size={14} color={colorVar('zu-color-text-2')} />
                      </button>
                    </span>
                  </td>
                  <td style={cell}>{row.example}</td>
                  <td style={cell}>{row.description}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </div>
  );
}
