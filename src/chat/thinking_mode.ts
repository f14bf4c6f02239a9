// A model's thinking mode: whether the model can switch its reasoning on and off (its engine said so
// when it read the model's parameters), the label of the mode it is in, and the sheet that sets it.

import { copyWith } from '../base/record';
import type { LLMModelEntity } from '../data/model_entity';
import { EnableReasoningType } from '../data/model_enums';
import type { DataOwner } from '../data/entity_caches';
import { updateModel } from '../data/model_repository';
import { translate } from '../i18n/translation';
import { showZuBottomSheet, type OptionSheetItem } from '../ui/components/bottom_sheet';

const THINKING_PARAM = 'support_enable_thinking';

/** True when the model's stored parameters say it has a thinking switch; never for remote API models. */
export function supportsThinking(model: LLMModelEntity): boolean {
  const format =
    model.modelFormat === 'gguf'
      ? model.gguf
      : model.modelFormat === 'mnn'
        ? model.mnn
        : model.modelFormat === 'mlx'
          ? model.mlx
          : null;
  return format?.modelParams?.[THINKING_PARAM] === true;
}

/** The mode the model is in; a model that never chose one is in "auto". */
export function reasoningModeOf(model: LLMModelEntity): EnableReasoningType {
  return model.setting.enableReasoningType ?? 'auto';
}

const MODE_LABELS: Readonly<Record<EnableReasoningType, () => string>> = {
  auto: () => translate('common.reasoning_type.auto', 'Auto'),
  enabled: () => translate('common.reasoning_type.enabled', 'Enabled'),
  disabled: () => translate('common.reasoning_type.disabled', 'Disabled'),
};

export function reasoningModeLabel(mode: EnableReasoningType): string {
  return MODE_LABELS[mode]();
}

/** The rows of the sheet: one per mode, the current one marked; a tap stores that mode (nothing waits for it). */
export function thinkingModeItems(owner: DataOwner, model: LLMModelEntity): OptionSheetItem[] {
  const current = reasoningModeOf(model);
  return EnableReasoningType.values.map((mode) => ({
    title: reasoningModeLabel(mode),
    selected: mode === current,
    onTap: () => {
      updateModel(owner, model.modelId, { setting: (setting) => copyWith(setting, { enableReasoningType: mode }) }).catch(
        () => undefined,
      );
    },
  }));
}

export function showThinkingModeSheet(owner: DataOwner, model: LLMModelEntity): Promise<void> {
  return showZuBottomSheet(thinkingModeItems(owner, model)).then(() => undefined);
}
