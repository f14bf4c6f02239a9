// One engine on the default engines page: name, "Default" badge when it is the format's engine,
// description and supported formats; a tap makes it the format's engine.

import type { ReactNode } from 'react';
import type { LlmEngine } from '../../engines/llm_engine';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { tapTarget } from '../../ui/components/tap_target';
import { useTheme } from '../../ui/theme/use_theme';

/**
 * The card keeps no selection of its own: a tap only calls onTap, and the look changes once the
 * parent renders it again with another selected value.
 */
export interface EngineSettingsCardProps {
  engine: LlmEngine;
  /**
   * Drives the badge, the border colour and the data-selected attribute together.
   */
  selected: boolean;
  /**
   * Also called when the card is already selected, so the handler has to cope with choosing the
   * same engine again.
   */
  onTap: () => void;
}

/**
 * Mounted only inside a selected card, which passes its theme flag down. The background mixes the
 * text colour into transparency, 15% when dark and 7% when light, so the tint follows the text
 * colour token.
 */
function DefaultBadge({ isDarkMode }: { isDarkMode: boolean }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings.widgets.engine_settings');
  const label = t('default', 'Default');
  // An empty translation removes the badge altogether; otherwise its padding and background would
  // still draw an empty pill.
  if (label === '') return null;
  return (
    <span
      data-testid="default-badge"
      style={{
        marginInlineStart: 8,
        fontSize: 13,
        fontWeight: 700,
        color: colorVar('zu-color-text-1'),
        background: `color-mix(in srgb, ${colorVar('zu-color-text-1')} ${isDarkMode ? 15 : 7}%, transparent)`,
        borderRadius: 20,
        padding: '4px 10px',
      }}
    >
      {label}
    </span>
  );
}

export function EngineSettingsCard({ engine, selected, onTap }: EngineSettingsCardProps): ReactNode {
  const { isDarkMode } = useTheme();
  const selectedBorder = colorVar(isDarkMode ? 'zu-color-primary-9' : 'zu-color-primary-6');
  // Both gradients hold their first colour up to 30% of the diagonal before blending into the
  // second. The 0.9 alpha lets a little of the page behind show through.
  const fill = isDarkMode
    ? 'linear-gradient(to bottom right, rgba(38, 38, 38, 0.9) 30%, rgba(22, 22, 22, 0.9) 100%)'
    : 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.9) 30%, rgba(221, 221, 221, 0.9) 100%)';
  // The title row has a minimum height of 32 with or without the badge, which limits how much the
  // card shifts when the choice moves. Formats are upper-cased for display only, so 'gguf' shows
  // as GGUF, while the raw value is the React key and must not occur twice in one engine's list.
  return (
    <div
      {...tapTarget(onTap)}
      data-testid="engine-card"
      data-engine={engine.id}
      data-selected={selected}
      style={{
        margin: '0 24px 16px',
        padding: 20,
        borderRadius: 16,
        overflow: 'hidden',
        background: fill,
        // The border keeps its width so the content does not move when the choice does.
        border: `2px solid ${selected ? selectedBorder : colorVar('zu-color-border-1')}`,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ minHeight: 32, marginBottom: 8, display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 18, fontWeight: 600, color: colorVar('zu-color-text-1') }}>{engine.displayName}</span>
        {selected ? <DefaultBadge isDarkMode={isDarkMode} /> : null}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ fontSize: 14, color: colorVar('zu-color-text-2'), marginBottom: 8 }}>{engine.description}</div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {engine.supportedFormats.map((format) => (
          <span
            key={format}
            data-testid="format-chip"
            style={{
              fontSize: 10,
              color: colorVar('zu-color-text-2'),
              border: `1px solid ${colorVar('zu-color-border-4')}`,
              borderRadius: 8,
              padding: '2px 6px',
            }}
          >
            {format.toUpperCase()}
          </span>
        ))}
      </div>
    </div>
  );
}
