// Whether a model's files are on the device.

import type { LLMModelFormat, LLMModelStatus } from './model_enums';
import type { LLMModelGGUF, LLMModelMLX, LLMModelMNN } from './model_records';

export interface ModelFiles {
  readonly modelFormat: LLMModelFormat;
  readonly gguf: LLMModelGGUF | null;
  readonly mnn: LLMModelMNN | null;
  readonly mlx: LLMModelMLX | null;
}

/**
 * Compares counts, not paths: two listed files with one local give need_download. Without a remote
 * list, as for a model imported from the device, one local file is enough.
 */
function folderAvailability(record: LLMModelMNN | LLMModelMLX | null): LLMModelStatus {
  if (!record) return 'need_download';
  const local = record.modelFiles?.length ?? 0;
  const remote = record.hfModelFiles?.length ?? 0;
  if (remote > 0) return local === remote ? 'ready' : 'need_download';
  return local > 0 ? 'ready' : 'need_download';
}

export function modelAvailability(model: ModelFiles): LLMModelStatus {
  switch (model.modelFormat) {
    case 'gguf': {
      const gguf = model.gguf;
      // A projector is required only when a Hugging Face one is listed; a model without one is
      // ready with modelFile alone.
      const ready = gguf?.modelFile && (!gguf.hfMmprojFile || gguf.mmprojFile);
      return ready ? 'ready' : 'need_download';
    }
    case 'mnn':
      return folderAvailability(model.mnn);
    case 'mlx':
      return folderAvailability(model.mlx);
    case 'api':
      return 'ready';
  }
}
