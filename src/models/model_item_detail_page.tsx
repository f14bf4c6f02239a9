// The model item detail page: what the library knows of one model (its source, repository, format,
// vision support, remote service and creation time), the generation settings in force for it, what
// its name suggests, and the benchmark, download and parameter actions.

import { useMemo, type ReactNode } from 'react';
import { formatBytes } from '../base/utils';
import { modelAvailability } from '../data/model_availability';
import type { LLMModelEntity } from '../data/model_entity';
import { openBenchmarkPage } from '../engines/benchmark_openers';
import { useLlmService } from '../engines/use_llm_service';
import { ModelRepoLinkOpener, storedRepoId } from '../huggingface/huggingface_app_links';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { PrimaryButton } from '../ui/components/buttons';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { PageScaffold } from '../ui/components/page_scaffold';
import { SvgIcon } from '../ui/components/svg_icon';
import { tapTarget } from '../ui/components/tap_target';
import { useLazyState } from '../ui/hooks/use_lazy_state';
import { llmValuesOr } from '../services/settings';
import { useSettings } from '../ui/hooks/use_settings';
import { watchObservable } from '../ui/hooks/watch_observable';
import { formatModelCreatedAt, formatName, maskApiKey } from './model_detail';
import { ModelDownloadAction } from './model_download_action';
import { analyseModelName, modelAnalysisLabel } from './model_name_analysis';
import { openModelParamsPage } from './model_params';
import type { ModelItemDetailPageParams } from './navigation/model_list_openers';
import { useReplacedFileNotices } from './replaced_file_notice';
import './models.css';

/**
 * Shown for a remote service field that is empty, so that its row stays in place and the gap is
 * visible.
 */
const NO_VALUE = '--';

/**
 * The frame shared by the page's cards. Its children are laid out in a column with a gap of 10,
 * and a child that is null takes neither space nor gap, which lets the page leave out rows by
 * condition without any care for spacing.
 */
function InfoCard({
  title,
  icon,
  children,
  testId,
}: {
  title: string;
  /**
   * The interpretation card passes none, and its title then starts at the card's edge.
   */
  icon?: ReactNode;
  children: ReactNode;
  testId: string;
}): ReactNode {
  return (
    <section
      data-testid={testId}
      style={{
        borderRadius: 16,
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        background: colorVar('zu-color-bg-2'),
        padding: '14px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          fontSize: 17,
          fontWeight: 700,
          color: colorVar('zu-color-text-1'),
        }}
      >
        {icon}
        {title}
      </header>
      {children}
    </section>
  );
}

/**
 * A label with its value at the far end. Giving `onTap` is what turns the value into a link: only
 * then does it get the tap handlers, the focus class, the link colour and the underline. A long
 * unbroken value such as a repository id may wrap at any character, which needs the minimum width
 * of 0 as well, and pre-wrap keeps the line breaks of a system prompt.
 */
function InfoRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }): ReactNode {
  // The row's data attribute holds the translated label, so a selector that uses it depends on the
  // language.
  return (
    <div
      data-row={label}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 8, fontSize: 16, color: colorVar('zu-color-text-1') }}
    >
      <span style={{ fontWeight: 500, flex: 'none', whiteSpace: 'pre' }}>{`${label}  `}</span>
      <span
        {...(onTap ? tapTarget(onTap) : {})}
        className={onTap ? 'mirvane-models-focus' : undefined}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'end',
          fontWeight: 300,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
          cursor: onTap ? 'pointer' : undefined,
          color: onTap ? colorVar('zu-color-text-url') : undefined,
          textDecoration: onTap ? 'underline' : undefined,
          borderRadius: 4,
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Works on the model object it is given, not on a copy, and derives everything shown at render
 * time. Two flags decide the buttons: a local model that is ready gets Benchmark and Settings, a
 * local one that is not gets only the download action, and a remote one gets Settings when ready
 * and otherwise no button.
 */
export function ModelItemDetailPage({ params }: { params: ModelItemDetailPageParams }): ReactNode {
  const { model } = params;
  // Needed only to hand on to the parameter page when Settings is pressed.
  const service = useLlmService();
  const settings = useSettings();
  const { translatePrefixed, translateAbsolute, languageTag } = useTranslationHook('pages.model_item_detail_page');
  // Puts the variables in the options object that translatePrefixed takes. Keys given to `t` are
  // relative to the page's prefix, while words shared between pages go through translateAbsolute
  // with their full key.
  const t = (key: string, english: string, variables?: Record<string, unknown>) => translatePrefixed(key, english, { variables });
  // The model changes in place and stays the same object, which React can't notice by comparing
  // props, so the page has to watch it to keep up with a download or a new name.
  watchObservable(model);
  useReplacedFileNotices();

  // Depends on the two plain values that go into the text, so progress updates of the model don't
  // format the date again but a change of language does.
  const createdAt = useMemo(() => formatModelCreatedAt(model.createdAt, languageTag), [model.createdAt, languageTag]);
  // The name is listed beside the model because a rename leaves the object the same: with `model`
  // alone the findings for the old name would stay on the page.
  const analysis = useMemo(() => analyseModelName(model), [model, model.modelName]);
  // When this is empty or missing the repository row is left out, so the link is offered only
  // where there is an id to show.
  const repoId = storedRepoId(model);
  // Kept in state so that renders share one opener, and repeated taps on the repository row all
  // reach the same object.
  const [repository] = useLazyState(() => new ModelRepoLinkOpener());
  // Worked out anew at each render, so the download action gives way to the other buttons as soon
  // as the model's availability changes.
  const ready = modelAvailability(model) === 'ready';
  // A remote model has no files here, so this flag removes the download and benchmark buttons, and
  // also the findings drawn from the name.
  const isApi = model.modelFormat === 'api';
  // The model's own setting comes first and the app's settings stand behind it, so the card shows
  // the values in force and not just what was stored with the model. Temperature is written with
  // one decimal: 1 shows as 1.0.
  const values = llmValuesOr(model.setting, settings.llm);
  // Picks the text by using the setting's value as a key, so a further attention type would need
  // an entry here. The row that shows it appears for gguf models only.
  const flashAttention = {
    auto: translateAbsolute('common.auto', 'Auto'),
    enabled: translateAbsolute('common.enabled', 'Enabled'),
    disabled: translateAbsolute('common.disabled', 'Disabled'),
  }[values.flashAttentionType];
  // May be absent, so the remote rows need this as well as the api format. The base URL is shown
  // only for the provider 'custom'. The key goes through maskApiKey, which gives null for an empty
  // key, and the row then shows the two dashes; a key such as 'abc' shows as eight dots with no
  // tail.
  const api = model.api;

  // Several rows depend on the model: the size is left out while the total is 0, and the image
  // size without vision. The interpretation card appears only when the name yielded at least one
  // finding, and lists the findings in the order in which the analysis added them.
  const body = (
    <div data-testid="model-detail-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div
        style={{
          maxWidth: 800,
          margin: '0 auto',
          padding: 16,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <InfoCard
          testId="model-basic-info"
          title={t('model_base_info.title', 'Basic Information')}
          icon={<Glyph code={Glyphs.article} size={20} color={colorVar('zu-color-primary-6')} />}
        >
          <InfoRow label={t('model_base_info.name', 'Model Name')} value={model.modelName} />
          {model.totalSize > 0 ? (
            <InfoRow label={t('model_base_info.size', 'Model Size')} value={formatBytes(model.totalSize)} />
          ) : null}
          <InfoRow
            label={t('model_base_info.source', 'Model Source')}
            value={model.modelType === 'hugging_face' ? 'Hugging Face' : t('common.llm.model_type', 'Local import')}
          />
          {repoId ? (
            <InfoRow label={t('model_base_info.repo', 'Model Repo')} value={repoId} onTap={() => void repository.open(model)} />
          ) : null}
          <InfoRow label={t('model_base_info.format', 'Model Format')} value={formatName(model.modelFormat)} />
          <InfoRow
            label={t('model_base_info.vision', 'Support Vision')}
            value={
              model.supportsVision
                ? translateAbsolute('common.supported', 'Supported')
                : translateAbsolute('common.unsupported', 'Unsupported')
            }
          />
          {isApi && api ? (
            <>
              <InfoRow label={t('model_base_info.api_provider', 'API Provider')} value={api.provider || NO_VALUE} />
              {api.provider === 'custom' ? (
                <InfoRow label={t('model_base_info.api_base_url', 'API Base URL')} value={api.baseUrl || NO_VALUE} />
              ) : null}
              <InfoRow label={t('model_base_info.api_model', 'API Model')} value={api.model || NO_VALUE} />
              <InfoRow label={t('model_base_info.api_key', 'API Key')} value={maskApiKey(api.apiKey) ?? NO_VALUE} />
            </>
          ) : null}
          <InfoRow label={t('model_base_info.create_at', 'Created At')} value={createdAt} />
        </InfoCard>
        <InfoCard
          testId="model-settings"
          title={t('model_setting.title', 'Settings')}
          icon={
            <SvgIcon path="assets/icons/svg/icon_settings.svg" width={20} height={20} color={colorVar('zu-color-primary-6')} />
          }
        >
          <InfoRow label={t('model_setting.context_tokens', 'Context Length')} value={String(values.contextTokens)} />
          <InfoRow
            label={t('model_setting.max_completion_tokens', 'Max Completion Length')}
            value={String(values.maxCompletionTokens)}
          />
          {model.supportsVision ? (
            <InfoRow
              label={t('model_setting.resize_image_max_size', 'Image Compression Size')}
              value={String(values.resizeImageMaxSize)}
            />
          ) : null}
          <InfoRow label={t('model_setting.temperature', 'Temperature')} value={values.temperature.toFixed(1)} />
          {model.modelFormat === 'gguf' ? (
            <InfoRow label={t('model_setting.flash_attention', 'Flash Attention')} value={flashAttention} />
          ) : null}
          <InfoRow label={t('model_setting.system_prompt', 'System Prompt')} value={values.systemPrompt} />
        </InfoCard>
        {!isApi && analysis.size > 0 ? (
          <InfoCard testId="model-interpretation" title={t('model_interpretation.title', 'Model Interpretation')}>
            {[...analysis].map(([key, value]) => (
              <div
                key={key}
                data-finding={key}
                style={{
                  display: 'flex',
                  alignItems: 'baseline',
                  padding: '8px 12px',
                  borderRadius: 10,
                  border: `1px solid ${colorVar('zu-color-border-2')}`,
                  fontSize: 16,
                  color: colorVar('zu-color-text-1'),
                }}
              >
                <span style={{ flex: 'none', whiteSpace: 'pre' }}>{`${modelAnalysisLabel(key)}: `}</span>
                <span style={{ fontWeight: 300, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {value}
                </span>
              </div>
            ))}
            <div style={{ fontSize: 12, color: colorVar('zu-color-text-2') }}>
              {t(
                'model_interpretation.tips',
                'Note: This data is only parsed based on the model name and may not be the exact value. It is for reference only!',
              )}
            </div>
          </InfoCard>
        ) : null}
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            alignItems: 'flex-start',
            gap: 12,
            padding: '8px 0 24px',
          }}
        >
          {!isApi && ready ? (
            <PrimaryButton testId="model-benchmark" onPressed={() => openBenchmarkPage({ model })}>
              {t('benchmark_button.title', 'Benchmark')}
            </PrimaryButton>
          ) : null}
          {!isApi && !ready ? (
            <ModelDownloadAction
              model={model}
              label={translateAbsolute('common.download', 'Download')}
              texts={{
                paused: t('progress.paused', 'Paused'),
                pending: t('progress.pending', 'Pending'),
                failed: t('progress.failed', 'Failed'),
              }}
            />
          ) : null}
          {ready ? (
            <PrimaryButton testId="model-settings-button" onPressed={() => openModelParamsPage(service, model)}>
              {translateAbsolute('common.settings', 'Settings')}
            </PrimaryButton>
          ) : null}
        </div>
      </div>
    </div>
  );
  // The body is placed absolutely with inset 0 and scrolls by itself, so its height comes from the
  // nearest positioned ancestor and not from its content.
  return <PageScaffold title={t('title', 'Model Detail')} body={body} />;
}
