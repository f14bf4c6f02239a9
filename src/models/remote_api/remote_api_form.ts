// The state of the remote API model form and what it does: the chosen or typed provider, address
// and model, the key and the vision switch; the rule that enables "Add API Model"; and the submission,
// which asks the service one short question and stores the model only when it answers. One
// submission runs at a time, so pressing the button again while a test runs stores nothing twice.

import { Observable } from '../../base/observable';
import { newUuid } from '../../base/utils';
import { LLMModelEntity } from '../../data/model_entity';
import { LLMModelAPI, LLMModelSetting } from '../../data/model_records';
import type { DataOwner } from '../../data/entity_caches';
import type { ApiProvider, ApiProviderModel } from '../../engines/remote_api/api_providers';
import { requestChatCompletion } from '../../engines/remote_api/chat_completion_client';
import {
  OpenAIBaseParams,
  OpenAIChatCompletionMessageParam,
  OpenAIChatCompletionParams,
} from '../../engines/remote_api/openai_request';
import { logger } from '../../services/common/logger';

/** The provider value stored when the user typed an address of their own. */
export const CUSTOM_PROVIDER = 'custom';
const TEST_PROMPT = 'Output only your specific model name with no additional text.';
const TEST_MAX_TOKENS = 10;

export interface RemoteApiFormCells {
  readonly provider: ApiProvider | null;
  readonly model: ApiProviderModel | null;
  readonly customProvider: boolean;
  readonly baseUrl: string | null;
  readonly customModel: boolean;
  readonly isVisionModel: boolean;
  readonly modelText: string;
  readonly apiKey: string;
}

const INITIAL_CELLS: RemoteApiFormCells = {
  provider: null,
  model: null,
  customProvider: false,
  baseUrl: null,
  customModel: false,
  isVisionModel: false,
  modelText: '',
  apiKey: '',
};

export interface ApiModelValues {
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly isVisionModel: boolean;
  readonly modelName: string;
  readonly provider: string;
}

/**
 * The model of the values. In test mode it is only asked one question through `cancelToken` (any
 * decoded answer passes) and not stored; otherwise it is stored under a new id.
 */
export async function createApiModel(
  owner: DataOwner,
  values: ApiModelValues,
  test: boolean,
  cancelToken?: AbortSignal,
): Promise<LLMModelEntity> {
  const model = new LLMModelEntity(owner);
  model.modelId = test ? '' : newUuid();
  model.modelName = values.modelName;
  model.modelType = 'import';
  model.modelFormat = 'api';
  model.createdAt = Date.now();
  model.seqId = Date.now();
  model.setting = LLMModelSetting.defaults;
  model.api = LLMModelAPI.make({
    provider: values.provider,
    baseUrl: values.baseUrl,
    apiKey: values.apiKey,
    model: values.modelName,
    isVisionModel: values.isVisionModel,
  });
  if (test) {
    const params = OpenAIChatCompletionParams.of({
      messages: [OpenAIChatCompletionMessageParam.of('user', TEST_PROMPT)],
      model: values.modelName,
      maxCompletionTokens: TEST_MAX_TOKENS,
    });
    await requestChatCompletion(params, OpenAIBaseParams.make({ baseUrl: values.baseUrl, apiKey: values.apiKey }), cancelToken);
  } else {
    await model.insert();
  }
  return model;
}

export type SubmitOutcome =
  /** The address, key or model name is empty. */
  | { readonly kind: 'incomplete' }
  /** Another submission is running. */
  | { readonly kind: 'busy' }
  | { readonly kind: 'created'; readonly model: LLMModelEntity }
  | { readonly kind: 'cancelled' }
  /** The service did not answer the test. */
  | { readonly kind: 'test_failed' }
  /** The test passed but the model could not be stored. */
  | { readonly kind: 'store_failed' };

/** A failure's text with the key taken out, so that a service echoing it never puts it in the log. */
function withoutKey(error: unknown, apiKey: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return apiKey === '' ? text : text.split(apiKey).join('***');
}

export class RemoteApiForm extends Observable<void> {
  private current = INITIAL_CELLS;
  private test: AbortController | null = null;

  get cells(): RemoteApiFormCells {
    return this.current;
  }

  /** A typed value: the base URL, the model text, the key or the vision switch. */
  set(changes: Partial<Pick<RemoteApiFormCells, 'baseUrl' | 'modelText' | 'apiKey' | 'isVisionModel'>>): void {
    this.update(changes);
  }

  chooseCustomProvider(): void {
    this.update({ provider: null, customProvider: true, customModel: false, model: null });
  }

  chooseProvider(provider: ApiProvider): void {
    this.update({ provider, customProvider: false, customModel: false, model: null });
  }

  chooseCustomModel(): void {
    this.update({ customModel: true });
  }

  chooseModel(model: ApiProviderModel): void {
    this.update({ customModel: false, model });
  }

  get baseUrl(): string {
    const { customProvider, baseUrl, provider } = this.current;
    return customProvider ? (baseUrl ?? '') : (provider?.baseUrl ?? '');
  }

  get modelName(): string {
    const { customModel, customProvider, modelText, model } = this.current;
    return customModel || customProvider ? modelText : (model?.id ?? '');
  }

  get providerValue(): string {
    return this.current.provider?.id ?? CUSTOM_PROVIDER;
  }

  /** Texts are taken as typed; the provider's own address is not looked at. */
  get canSubmit(): boolean {
    const { customProvider, provider, baseUrl, apiKey } = this.current;
    if (!customProvider && provider === null) return false;
    if (customProvider && !baseUrl) return false;
    return this.modelName !== '' && apiKey !== '';
  }

  get isTesting(): boolean {
    return this.test !== null;
  }

  /**
   * Tests the values against the service and stores the model when it answered. `onTestStart` runs
   * once the test request is about to go out.
   */
  async submit(owner: DataOwner, onTestStart: () => void): Promise<SubmitOutcome> {
    if (this.test) return { kind: 'busy' };
    const values: ApiModelValues = {
      apiKey: this.current.apiKey,
      baseUrl: this.baseUrl,
      isVisionModel: this.current.isVisionModel,
      modelName: this.modelName,
      provider: this.providerValue,
    };
    if (values.baseUrl === '' || values.apiKey === '' || values.modelName === '') return { kind: 'incomplete' };
    const test = new AbortController();
    this.test = test;
    this.emit();
    try {
      onTestStart();
      try {
        await createApiModel(owner, values, true, test.signal);
      } catch (error) {
        if (test.signal.aborted) return { kind: 'cancelled' };
        logger.warning(`The remote model test failed: ${withoutKey(error, values.apiKey)}`);
        return { kind: 'test_failed' };
      }
      try {
        return { kind: 'created', model: await createApiModel(owner, values, false) };
      } catch (error) {
        logger.error('The remote model could not be stored', withoutKey(error, values.apiKey));
        return { kind: 'store_failed' };
      }
    } finally {
      this.test = null;
      this.emit();
    }
  }

  /** Cancels the running test without waiting for it. */
  cancelTest(): void {
    this.test?.abort();
  }

  private update(changes: Partial<RemoteApiFormCells>): void {
    this.current = { ...this.current, ...changes };
    this.emit();
  }
}
