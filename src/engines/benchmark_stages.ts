// A native worker names its benchmark stages in English, having no translation layer; the main side
// shows each stage in the app's language by the stage's key.

import { translate } from '../i18n/translation';
import { copyWith } from '../base/record';
import type { BenchmarkEvent, BenchmarkProgressEvent } from './common/completion_events';

export interface BenchmarkStage {
  readonly key: string;
  /** The English text the worker sends. */
  readonly text: string;
}

/** Turns the stage text of progress events into its translation; other texts pass as they are. */
export function stageTranslator(stages: Readonly<Record<string, BenchmarkStage>>): (event: BenchmarkEvent) => BenchmarkEvent {
  const keys = new Map(Object.values(stages).map((stage) => [stage.text, stage.key]));
  return (event) => {
    const key = event.kind === 'progress' ? keys.get(event.stage) : undefined;
    return key && event.kind === 'progress'
      ? copyWith<BenchmarkProgressEvent>(event, { stage: translate(key, event.stage) })
      : event;
  };
}
