// The default engines page: for GGUF and for MNN, one card per engine that runs the format, the
// format's current engine marked; a tap makes another engine the default (stored by the service).

import { useEffect, useState, type ReactNode } from 'react';
import type { LLMModelFormat } from '../../data/model_enums';
import type { LlmService } from '../../engines/llm_service';
import { useLlmService } from '../../engines/use_llm_service';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { GlyphButton } from '../../ui/components/buttons';
import { Glyphs } from '../../ui/components/glyph';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { useTheme } from '../../ui/theme/use_theme';
import { openFaqPage } from '../navigation/settings_openers';
import { SettingsPageFrame, SettingsSectionHeader } from '../settings_page_frame';
import { EngineSettingsCard } from './engine_settings_card';

/** The FAQ entry that explains the engines. */
export const ENGINE_FAQ_ENTRY = 'what_is_engine';

/** The service, rebuilding the view on its change events and once its start-up has loaded the engines. */
function useStartedLlmService(): LlmService {
  const service = useLlmService();
  watchObservable(service);
  // The value is never read; setting it to true exists to cause one more render after init
  // resolves, when the engine list can be read again.
  const [, setStarted] = useState(false);
  // Runs on mount and again if the service object changes. A failed init is swallowed, so the page
  // stays up with whatever engines the service lists.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an init that resolves after the
    // page has closed, or after the service was replaced, sets no state.
    let shown = true;
    service.init().then(
      () => shown && setStarted(true),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [service]);
  return service;
}

/**
 * Both sections open the same FAQ entry; only the label differs, being the title of the section.
 */
function InfoButton({ label }: { label: string }): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <GlyphButton
      glyph={Glyphs.helpOutline}
      size={22}
      color={isDarkMode ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)'}
      label={label}
      testId="engine-info"
      onTap={() => openFaqPage(ENGINE_FAQ_ENTRY)}
    />
  );
}

/**
 * Lists the engines for one format. An engine that supports both formats appears in both sections
 * and is marked in each independently. A tap goes to the service, and the mark moves when the
 * service's change event makes the page render again, since the section holds no state.
 */
function EngineSection({ service, format, title }: { service: LlmService; format: LLMModelFormat; title: string }): ReactNode {
  const engines = service.engines.filter((engine) => engine.supports(format));
  // The service is asked for a format's engine only when at least one engine supports it, as the
  // list may still be empty before init finishes. Comparing ids rather than objects decides which
  // card is marked.
  const selectedId = engines.length > 0 ? service.engineForFormat(format).id : null;
  return (
    <section data-format={format}>
      <SettingsSectionHeader title={title} vertical={{ top: 16, bottom: 16 }} trailing={<InfoButton label={title} />} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {engines.map((engine) => (
          <EngineSettingsCard
            key={engine.id}
            engine={engine}
            selected={engine.id === selectedId}
            onTap={() => void service.setDefaultEngine(format, engine)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The service is watched once here and passed down, so one change event refreshes both sections.
 * The spacer at the end is barred from shrinking, which preserves its 40 pixels below the last
 * card.
 */
export function SettingsEnginePage(): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_engine_page');
  const service = useStartedLlmService();
  return (
    <SettingsPageFrame title={t('title', 'Default Engines')} testId="settings-engine-page">
      <EngineSection service={service} format="gguf" title={t('section.gguf_engine', 'GGUF Engine')} />
      <EngineSection service={service} format="mnn" title={t('section.mnn_engine', 'MNN Engine')} />
      <div style={{ height: 40, flex: 'none' }} />
    </SettingsPageFrame>
  );
}
