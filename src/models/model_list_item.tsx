// One model of the models sheet: its name, creation time and chips (format, network, size, vision),
// and on the right what can be done with it now: it is in use, it can be tried, or its files must
// be downloaded first. In edit mode the right side opens the model's menu instead.

import { useMemo, type MouseEvent, type ReactNode } from 'react';
import { formatBytes } from '../base/utils';
import { modelAvailability } from '../data/model_availability';
import type { LLMModelEntity } from '../data/model_entity';
import { useLlmService } from '../engines/use_llm_service';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar, type ColorToken } from '../ui/colors/common/tokens';
import { showAnchoredPopupMenu } from '../ui/components/anchored_popup_menu';
import { PrimaryButton, SecondaryButton } from '../ui/components/buttons';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { Glyphs, type GlyphCode } from '../ui/components/glyph';
import { tagChip } from '../ui/components/tag_chip';
import { tapTarget } from '../ui/components/tap_target';
import { watchObservable } from '../ui/hooks/watch_observable';
import { formatModelCreatedAt, formatName } from './model_detail';
import { ModelDownloadAction } from './model_download_action';
import { openModelParamsPage } from './model_params';
import { openModelItemDetailPage } from './navigation/model_list_openers';
import './models.css';

/**
 * The owner of the list keeps the order, the model in use and the edit mode. The row only shows
 * them and reports what the user chose through the callbacks.
 */
export interface ModelListItemProps {
  model: LLMModelEntity;
  /**
   * Takes precedence over readiness when the button is chosen, and also gives the card its
   * highlighted border.
   */
  inUse: boolean;
  /**
   * Leaves "Move to Top" out of the menu, as it would change nothing.
   */
  isTop: boolean;
  editing: boolean;
  /**
   * Goes only into a data attribute; nothing in the row is computed from it.
   */
  index: number;
  /**
   * Called once the promise from opening the detail page is fulfilled, and not if it is rejected.
   */
  afterDetail: () => void;
  moveToTop: (modelId: string, flag: boolean) => Promise<void>;
  /**
   * Called only after the user has confirmed the deletion.
   */
  remove: (modelId: string) => void;
  onTry: (model: LLMModelEntity) => void;
}

/**
 * Each name is part of two colour tokens, one ending in -text and one in -bg, so a new family
 * needs both.
 */
type ChipFamily = 'gray' | 'red' | 'blue' | 'green';

/**
 * The casts switch off the compiler's check of the composed token names, so a misspelt family
 * would show only on screen. The border is the text colour at 60% strength.
 */
function chip(family: ChipFamily, glyph: GlyphCode, label: string): ReactNode {
  const text = colorVar(`zu-color-tag-${family}-text` as ColorToken);
  return tagChip({
    background: colorVar(`zu-color-tag-${family}-bg` as ColorToken),
    borderColor: `color-mix(in srgb, ${text} 60%, transparent)`,
    glyph,
    label,
    textColor: text,
  });
}

/** The point a menu opens at: the press, or the button's middle when it was pressed by keyboard. */
function pressPoint(event: MouseEvent): { x: number; y: number } {
  // The click count is 0 when a key press caused the click, and the pointer position then says
  // nothing useful. A button at left 100, top 40, 80 wide and 20 high opens its menu at (140, 50).
  if (event.detail > 0) return { x: event.clientX, y: event.clientY };
  // currentTarget is set only while the event is being handled, so this has to run before anything
  // is awaited.
  const rect = (event.currentTarget as Element).getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

export function ModelListItem({
  model,
  inUse,
  isTop,
  editing,
  index,
  afterDetail,
  moveToTop,
  remove,
  onTry,
}: ModelListItemProps): ReactNode {
  const service = useLlmService();
  const { translatePrefixed, translateAbsolute, languageTag } = useTranslationHook(
    'pages.home.widgets.models_bottom_sheet.model_item',
  );
  const t = (key: string, english: string, variables?: Record<string, unknown>) => translatePrefixed(key, english, { variables });
  // Lets a model that changes in place redraw its row, for example from Download to Try when its
  // files are complete.
  watchObservable(model);
  const createdAt = useMemo(() => formatModelCreatedAt(model.createdAt, languageTag), [model.createdAt, languageTag]);
  const ready = modelAvailability(model) === 'ready';

  // Builds the entries at the press, so they fit the row as last rendered. confirmDelete is
  // declared further down, which works because it is called only when an entry is tapped, long
  // after the render has finished.
  const openMenu = (event: MouseEvent) => {
    const entries = [
      ...(isTop
        ? []
        : [
            {
              icon: 'assets/icons/svg/icon_to_top.svg',
              label: t('button.move_to_top', 'Move to Top'),
              onTap: () => void moveToTop(model.modelId, true),
            },
          ]),
      {
        icon: 'assets/icons/svg/icon_settings.svg',
        label: translateAbsolute('common.settings', 'Settings'),
        onTap: () => openModelParamsPage(service, model),
      },
      {
        icon: 'assets/icons/svg/icon_delete.svg',
        label: translateAbsolute('common.delete', 'Delete'),
        onTap: () => void confirmDelete(),
      },
    ];
    void showAnchoredPopupMenu(pressPoint(event), entries);
  };

  // Deletion takes two steps: the menu entry only asks, and any answer but a confirmation leaves
  // the model alone.
  const confirmDelete = async () => {
    const confirmed = await showConfirmDialog({
      title: translateAbsolute('common.confirm', 'Confirm'),
      message: t('button.delete.confirm.subtitle', 'Are you sure to delete this model?'),
      confirmLabel: translateAbsolute('common.delete', 'Delete'),
      cancelLabel: translateAbsolute('common.cancel', 'Cancel'),
    });
    if (confirmed) remove(model.modelId);
  };

  // The order of the tests matters: a model in use shows "In Use" even if its files are not ready.
  // That button does nothing when pressed.
  const action = (): ReactNode => {
    if (inUse) {
      return (
        <PrimaryButton
          testId="model-in-use"
          icon={Glyphs.done}
          background="transparent"
          foreground={colorVar('zu-color-text-1')}
          onPressed={() => undefined}
        >
          {t('button.in_use', 'In Use')}
        </PrimaryButton>
      );
    }
    if (ready) {
      return (
        <PrimaryButton testId="model-try" onPressed={() => onTry(model)}>
          {t('button.try', 'Try')}
        </PrimaryButton>
      );
    }
    return (
      <ModelDownloadAction
        model={model}
        label={translateAbsolute('common.download', 'Download')}
        texts={{
          paused: t('progress.paused', 'Paused'),
          pending: t('progress.pending', 'Pending'),
          failed: t('progress.failed', 'Failed'),
        }}
      />
    );
  };
  // Has to make the same choices in the same order as `action`. It is the key of the fading
  // wrapper, so a change of kind mounts a new element and plays the fade again, while progress
  // updates keep the key 'download' and leave the button in place.
  const actionKind = inUse ? 'in-use' : ready ? 'try' : 'download';

  const openDetail = () => void openModelItemDetailPage({ model }).then(afterDetail);
  // The whole card opens the detail page except in edit mode. The right side stops clicks and key
  // presses from bubbling up, without which pressing Try or Download would open that page too. The
  // size chip needs a total of at least 1 byte, so a model of unknown size shows none.
  return (
    <div
      data-testid="model-item"
      data-model-id={model.modelId}
      data-model-index={index}
      {...(editing ? {} : tapTarget(openDetail))}
      className="mirvane-models-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        borderRadius: 16,
        border: `1px solid ${colorVar(inUse ? 'zu-color-primary-6' : 'zu-color-border-1')}`,
        background: colorVar('zu-color-bg-2'),
        cursor: editing ? 'default' : 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div
          data-testid="model-name"
          style={{ fontSize: 16, fontWeight: 600, color: colorVar('zu-color-text-1'), overflowWrap: 'anywhere' }}
        >
          {model.modelName}
        </div>
        <div style={{ fontSize: 12, color: colorVar('zu-color-text-2') }}>
          {t('content.create_time', 'Created At: {{createdAt}}', { createdAt })}
        </div>
        <div data-testid="model-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 2 }}>
          {chip('gray', Glyphs.memory, formatName(model.modelFormat))}
          {model.modelFormat === 'api' ? chip('red', Glyphs.info, t('model.network_required', 'Network required')) : null}
          {model.totalSize >= 1 ? chip('blue', Glyphs.download, formatBytes(model.totalSize)) : null}
          {model.supportsVision
            ? chip('green', Glyphs.visibility, translateAbsolute('common.model.vision_ability', 'Vision'))
            : null}
        </div>
      </div>
      <div style={{ flex: 'none' }} onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
        {editing ? (
          <span onClick={openMenu}>
            <SecondaryButton testId="model-options" label={translateAbsolute('common.options', 'Options')} />
          </span>
        ) : (
          <div key={actionKind} className="mirvane-models-fade-in">
            {action()}
          </div>
        )}
      </div>
    </div>
  );
}
