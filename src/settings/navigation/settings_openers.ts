// The openers of the settings pages and the parameter records their routes take, which the openers
// build. Other features and the settings pages themselves open these pages only through here.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import type { LLMModelEntity } from '../../data/model_entity';
import type { FlashAttentionType } from '../../services/settings';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The record of a route whose page takes no arguments. */
export type EmptyParams<Name extends string> = NominalRecord<Record<string, never>, Name>;

const emptyParams = <Name extends string>(typeName: Name) => defineNominalRecord<Record<string, never>, Name>(typeName, []);

export const SettingsPageParams = emptyParams('SettingsPageParams');
export type SettingsPageParams = EmptyParams<'SettingsPageParams'>;
export const SettingsEnginePageParams = emptyParams('SettingsEnginePageParams');
export type SettingsEnginePageParams = EmptyParams<'SettingsEnginePageParams'>;
export const SettingsContactUsPageParams = emptyParams('SettingsContactUsPageParams');
export type SettingsContactUsPageParams = EmptyParams<'SettingsContactUsPageParams'>;
export const SettingsHuggingFacePageParams = emptyParams('SettingsHuggingFacePageParams');
export type SettingsHuggingFacePageParams = EmptyParams<'SettingsHuggingFacePageParams'>;
export const SettingsChatPageParams = emptyParams('SettingsChatPageParams');
export type SettingsChatPageParams = EmptyParams<'SettingsChatPageParams'>;

/** What the model parameters page hands its caller on save; an absent value is null. */
export interface LlmParamsValues {
  readonly modelName: string | null;
  readonly contextTokens: number | null;
  readonly maxCompletionTokens: number | null;
  readonly resizeImageMaxSize: number | null;
  readonly temperature: number | null;
  readonly flashAttentionType: FlashAttentionType | null;
  readonly systemPrompt: string | null;
}

/** The argument of the model parameters page: the global values, or one model's own. */
export interface SettingsLlmParamsPageParamsFields {
  /** True: the app-wide values; false: the values of `model`. */
  readonly global: boolean;
  readonly model: Pick<LLMModelEntity, 'modelName' | 'modelFormat'> | null;
  /** None gives "Model Default Params". */
  readonly title: string | null;
  readonly contextTokens: number | null;
  readonly maxCompletionTokens: number | null;
  readonly resizeImageMaxSize: number | null;
  /** Model mode: whether the image compression row is shown. */
  readonly supportsVision: boolean;
  readonly temperature: number | null;
  readonly flashAttentionType: FlashAttentionType | null;
  readonly systemPrompt: string | null;
  /** Stores the values; the page waits for it and reports a failure. */
  readonly onSave: (values: LlmParamsValues) => Promise<void> | void;
}

export const SettingsLlmParamsPageParams = defineNominalRecord<SettingsLlmParamsPageParamsFields, 'SettingsLlmParamsPageParams'>(
  'SettingsLlmParamsPageParams',
  [
    'global',
    'model',
    'title',
    'contextTokens',
    'maxCompletionTokens',
    'resizeImageMaxSize',
    'supportsVision',
    'temperature',
    'flashAttentionType',
    'systemPrompt',
    'onSave',
  ],
);
export type SettingsLlmParamsPageParams = NominalRecord<SettingsLlmParamsPageParamsFields, 'SettingsLlmParamsPageParams'>;

/** Pushes the route with {"params": record}; with the duplicate check on, nothing happens when it is already on top. */
function pushWithParams(path: string, params: unknown): void {
  void appNavigator.pushNamed(path, { params });
}

export function openSettingsPage(): void {
  pushWithParams(ROUTES.settings, SettingsPageParams.make({}));
}

export function openEngineSettingsPage(): void {
  pushWithParams(ROUTES.settingsEngine, SettingsEnginePageParams.make({}));
}

export function openContactUsPage(): void {
  pushWithParams(ROUTES.settingsContactUs, SettingsContactUsPageParams.make({}));
}

export function openHuggingFaceSettings(): void {
  pushWithParams(ROUTES.settingsHuggingFace, SettingsHuggingFacePageParams.make({}));
}

export function openChatSettingsPage(): void {
  pushWithParams(ROUTES.settingsChat, SettingsChatPageParams.make({}));
}

export function openLlmParamsPage(fields: SettingsLlmParamsPageParamsFields): void {
  pushWithParams(ROUTES.settingsLlmParams, SettingsLlmParamsPageParams.make(fields));
}

/** Always pushes, also over the FAQ; the page opens the entry `scrollToId` scrolled into view. */
export function openFaqPage(scrollToId: string | null = null): void {
  void appNavigator.pushNamed(ROUTES.settingsWiki, { scrollToId }, { preventDuplicates: false });
}

/** Always pushes the quantisation guide. */
export function openGgufWikiPage(): void {
  void appNavigator.pushNamed(ROUTES.ggufWiki, {}, { preventDuplicates: false });
}
