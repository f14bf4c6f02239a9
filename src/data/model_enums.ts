// Enumerations of the model family. Stored by member name.

import { defineEnum } from '../services/enumeration';

export const LLMModelType = defineEnum('LLMModelType', ['import', 'hugging_face']);
export type LLMModelType = (typeof LLMModelType.values)[number];

export const LLMModelFormat = defineEnum('LLMModelFormat', ['gguf', 'mnn', 'mlx', 'api']);
export type LLMModelFormat = (typeof LLMModelFormat.values)[number];

export const LLMModelStatus = defineEnum('LLMModelStatus', ['need_download', 'ready']);
export type LLMModelStatus = (typeof LLMModelStatus.values)[number];

export const EnableReasoningType = defineEnum('EnableReasoningType', ['auto', 'enabled', 'disabled']);
export type EnableReasoningType = (typeof EnableReasoningType.values)[number];

export const ProgressStatus = defineEnum('ProgressStatus', ['pending', 'running', 'paused', 'completed', 'failed', 'cancelled']);
export type ProgressStatus = (typeof ProgressStatus.values)[number];

/** Why a download stopped short: kept with a paused or failed download so the user can see it. */
export const DownloadStopReason = defineEnum('DownloadStopReason', [
  'unauthorized',
  'forbidden',
  'not_found',
  'http_error',
  'network',
  'disk_full',
  'size_mismatch',
  'checksum_mismatch',
  'file_error',
  'unsafe_path',
  'worker_stopped',
]);
export type DownloadStopReason = (typeof DownloadStopReason.values)[number];
