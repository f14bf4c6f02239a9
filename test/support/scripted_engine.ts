// An engine test double for the gguf format that plays a scripted list of completion events for every
// generation and keeps the histories it was given. A step may be a function, run when the stream
// reaches it and awaited, so a test can act in the middle of a stream.

import type { ChatMessage } from '../../src/data/chat_message';
import type { LlmCompletionEvent } from '../../src/engines/common/completion_events';
import {
  LOAD_OK,
  LlmEngine,
  type BenchmarkRun,
  type CompletionRun,
  type EngineLoadResult,
  type EngineModel,
  type ModelParams,
} from '../../src/engines/llm_engine';

/** An event to send, or a function to run (and wait for) when the stream gets there. */
export type ScriptStep = LlmCompletionEvent | (() => unknown);

export class ScriptedEngine extends LlmEngine {
  script: ScriptStep[] = [];
  readonly histories: (readonly ChatMessage[])[] = [];
  readonly loads: string[] = [];
  private model: EngineModel | null = null;

  constructor(id = 'scripted') {
    super({ id, displayName: id, descriptionKey: 'scripted', descriptionDefault: 'scripted', supportedFormats: ['gguf'] });
  }

  get loadedModel(): EngineModel | null {
    return this.model;
  }

  loadModel(model: EngineModel): Promise<EngineLoadResult> {
    return this.runLocked(async () => {
      this.loads.push(model.modelId);
      this.model = model;
      this.notifyChanged();
      return LOAD_OK;
    });
  }

  unloadModel(): Promise<void> {
    return this.runLocked(async () => {
      this.model = null;
    });
  }

  getModelParams(): Promise<ModelParams> {
    return Promise.resolve({});
  }

  generate(history: readonly ChatMessage[]): CompletionRun {
    this.histories.push(history);
    const steps = [...this.script];
    return this.startGeneration(
      this.model &&
        (async (output) => {
          for (const step of steps) {
            if (output.signal.aborted) return;
            if (typeof step === 'function') await step();
            else output.channel.add(step);
          }
          output.channel.close();
        }),
      () => undefined,
    );
  }

  benchmark(): BenchmarkRun {
    throw new Error('not scripted');
  }
}
