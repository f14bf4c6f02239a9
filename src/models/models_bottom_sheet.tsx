// The home page's picker of models: a card for each stored model, with the one in use marked and
// brought into view; an edit mode whose menu per card reorders, configures or removes a model; and
// the three ways of adding models. "Try" sets the default model and closes the sheet with it. The
// screen stays on while a listed model downloads.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LLMModelEntity } from '../data/model_entity';
import { openHuggingFaceModelsPage } from '../huggingface/navigation/huggingface_openers';
import { modelDownloadProgress } from '../huggingface/model_downloads';
import { useLlmService } from '../engines/use_llm_service';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { showBlurredOverlay } from '../ui/components/blurred_overlay';
import { PrimaryButton } from '../ui/components/buttons';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { LoadingIndicator } from '../ui/components/loading_indicator';
import { SvgIcon } from '../ui/components/svg_icon';
import { tapTarget } from '../ui/components/tap_target';
import { createListScrollController } from '../ui/hooks/list_scroll_controller';
import { useIsMounted } from '../ui/hooks/mounted';
import { useLazyState } from '../ui/hooks/use_lazy_state';
import { screenWakeLock } from '../ui/screen_wake_lock';
import { holdScreenWhileDownloading } from './download_wake_hold';
import { ModelListItem } from './model_list_item';
import { openLocalModelCreatePage } from './navigation/local_model_openers';
import { openRecommendedModelsPage } from './navigation/recommended_models_openers';
import type { ModelsSheetParamsFields } from './navigation/model_list_openers';
import { useReplacedFileNotices } from './replaced_file_notice';
import './models.css';

export interface ModelsBottomSheetProps extends ModelsSheetParamsFields {
  /** Closes the sheet; with the model that was tried. */
  readonly close: (model?: LLMModelEntity) => void;
}

/** The row of the model in use starts this far below the top of the list. */
const SELECTED_ROW_OFFSET = 50;

type Translate = (key: string, english: string) => string;

function HeaderButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      className="mirvane-models-icon-button"
      onClick={onTap}
    >
      <SvgIcon path={icon} width={28} height={28} color={colorVar('zu-color-text-1')} />
    </button>
  );
}

function AddModelCard({
  emoji,
  title,
  description,
  colors,
}: {
  emoji: string;
  title: string;
  description: string;
  colors: readonly [string, string];
}): ReactNode {
  return (
    <div
      data-testid="add-model-card"
      style={{
        position: 'relative',
        width: 'min(800px, calc(100vw - 32px))',
        height: 170,
        boxSizing: 'border-box',
        padding: '24px 28px',
        borderRadius: 24,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.2)',
      }}
    >
      <div
        style={{
          position: 'absolute',
          width: 100,
          height: 100,
          borderRadius: '50%',
          top: -30,
          right: -30,
          background: 'rgba(255, 255, 255, 0.18)',
        }}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ fontSize: 24, fontWeight: 700 }}>{title}</div>
        <div
          style={{
            fontSize: 14,
            fontStyle: 'italic',
            opacity: 0.9,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </div>
      </div>
      <div style={{ fontSize: 80, lineHeight: 1, flex: 'none' }}>{emoji}</div>
    </div>
  );
}

/** Shows the three ways of adding models; resolves once the chosen page has closed (at once when none). */
async function openAddModelOptions(t: Translate): Promise<void> {
  const index = await showBlurredOverlay([
    <AddModelCard
      key="recommended"
      emoji="😍"
      title={t('card.recommended_models.title', 'Recommended Models')}
      description={t('card.recommended_model.desc', 'Curated from Hugging Face')}
      colors={['#7B61FF', '#4A8CFF']}
    />,
    <AddModelCard
      key="hugging-face"
      emoji="🤗"
      title={t('card.hugging_face.title', 'Hugging Face')}
      description={t('card.hugging_face.desc', 'Add From Hugging Face')}
      colors={['#F59E0B', '#F97316']}
    />,
    <AddModelCard
      key="local"
      emoji="😎"
      title={t('card.local_model.title', 'Local Model')}
      description={t('card.local_model.desc', 'Import Local Model')}
      colors={['#10B981', '#0EA5E9']}
    />,
  ]);
  switch (index) {
    case 0:
      return openRecommendedModelsPage();
    case 1:
      await openHuggingFaceModelsPage({ author: null, sort: 'trendingScore', format: 'gguf', tags: ['conversational'] });
      return;
    case 2:
      return openLocalModelCreatePage();
  }
}

export function ModelsBottomSheet({
  selectedModel,
  modelList,
  listModels,
  updateModel,
  removeModel,
  close,
}: ModelsBottomSheetProps): ReactNode {
  const service = useLlmService();
  const { translatePrefixed, translateAbsolute } = useTranslationHook('pages.home.widgets.models_bottom_sheet.model_list');
  const t: Translate = (key, english) => translatePrefixed(key, english);
  const mounted = useIsMounted();
  const [editing, setEditing] = useState(false);
  const [reloadCounter, setReloadCounter] = useState(0);
  const [models, setModels] = useState<readonly LLMModelEntity[] | null>(modelList);
  const [scrollPending, setScrollPending] = useState(true);
  const [scroll] = useLazyState(createListScrollController);
  const listElement = useRef<HTMLElement | null>(null);
  useReplacedFileNotices();

  const reloadLater = () => {
    if (mounted.current) setReloadCounter((count) => count + 1);
  };

  useEffect(() => {
    listModels().then(
      (list) => mounted.current && setModels(list),
      () => undefined,
    );
  }, [reloadCounter]);

  useEffect(() => {
    if (!models || models.length === 0 || !selectedModel || !scrollPending) return;
    setScrollPending(false);
    const index = models.findIndex((model) => model.modelId === selectedModel.modelId);
    if (index < 0) return;
    const frame = requestAnimationFrame(() => {
      const row = listElement.current?.querySelector<HTMLElement>(`[data-model-index="${index}"]`);
      if (row) scroll.jumpTo(Math.max(0, row.offsetTop - SELECTED_ROW_OFFSET));
    });
    return () => cancelAnimationFrame(frame);
  }, [models?.length]);

  useEffect(() => {
    if (!models) return;
    return holdScreenWhileDownloading(
      models,
      (model) => modelDownloadProgress(model)?.status ?? null,
      () => screenWakeLock.hold(),
    );
  }, [models]);

  const moveToTop = async (modelId: string, flag: boolean) => {
    await updateModel(modelId, flag);
    reloadLater();
  };
  const remove = (modelId: string) => void removeModel(modelId).then(reloadLater, reloadLater);
  const tryModel = async (model: LLMModelEntity) => {
    await service.setDefaultModel(model);
    if (mounted.current) close(model);
  };
  const addModels = () => void openAddModelOptions(t).then(reloadLater);

  const hasModels = (models?.length ?? 0) > 0;
  const header = (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 56,
        padding: '4px 12px',
        flex: 'none',
      }}
    >
      <div style={{ width: 40 }}>
        {!editing && hasModels ? (
          <HeaderButton
            testId="models-edit"
            icon="assets/icons/svg/icon_edit.svg"
            label={translateAbsolute('common.edit', 'Edit')}
            onTap={() => setEditing(true)}
          />
        ) : null}
      </div>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: colorVar('zu-color-text-1') }}>{t('title', 'Models')}</h2>
      <div style={{ width: 40, display: 'flex', justifyContent: 'flex-end' }}>
        {editing ? (
          <HeaderButton
            testId="models-done"
            icon="assets/icons/svg/icon_check.svg"
            label={translateAbsolute('common.done', 'Done')}
            onTap={() => setEditing(false)}
          />
        ) : (
          <HeaderButton
            testId="models-close"
            icon="assets/icons/svg/icon_close.svg"
            label={translateAbsolute('common.close', 'Close')}
            onTap={() => close()}
          />
        )}
      </div>
    </div>
  );

  const body = (): ReactNode => {
    if (models === null) {
      return (
        <div
          data-testid="models-loading"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '48px 16px',
            color: colorVar('zu-color-text-2'),
          }}
        >
          <LoadingIndicator color={colorVar('zu-color-text-2')} size={45} />
          <div style={{ height: 20 }} />
          {translateAbsolute('common.loading', 'Loading...')}
        </div>
      );
    }
    if (models.length === 0) {
      return (
        <div
          data-testid="models-empty"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            padding: '32px 24px',
            textAlign: 'center',
          }}
        >
          <div style={{ fontSize: 80, fontWeight: 700, lineHeight: 1 }}>🥺</div>
          <div style={{ color: colorVar('zu-color-text-2') }}>
            {t('model_list.empty', 'Model list is empty! Please add new models first!')}
          </div>
          <PrimaryButton icon={Glyphs.download} onPressed={() => void openRecommendedModelsPage().then(reloadLater)}>
            {t('model_list.button.recommended_models', 'Recommended Models')}
          </PrimaryButton>
        </div>
      );
    }
    const topSeqId = models[0]!.seqId;
    return (
      <div
        ref={(element) => {
          scroll.attach(element);
          listElement.current = element;
        }}
        data-testid="models-list"
        style={{
          position: 'relative',
          overflowY: 'auto',
          minHeight: 0,
          flex: 1,
          padding: '4px 16px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {models.map((model, index) => (
          <ModelListItem
            key={model.modelId}
            model={model}
            index={index}
            inUse={selectedModel !== null && selectedModel.modelId === model.modelId}
            isTop={model.seqId === topSeqId}
            editing={editing}
            afterDetail={reloadLater}
            moveToTop={moveToTop}
            remove={remove}
            onTry={(tried) => void tryModel(tried)}
          />
        ))}
      </div>
    );
  };

  return (
    <div data-testid="models-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      {header}
      {body()}
      {editing ? null : (
        <div
          data-testid="models-add"
          {...tapTarget(addModels)}
          className="mirvane-ink mirvane-models-focus"
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '16px',
            borderTop: `1px solid ${colorVar('zu-color-border-1')}`,
            color: colorVar('zu-color-primary-8'),
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          <Glyph code={Glyphs.add} size={22} />
          {hasModels ? t('model_list.add_new_models', 'Add New Models') : t('model_list.add_more_models', 'Add More Models')}
        </div>
      )}
    </div>
  );
}
