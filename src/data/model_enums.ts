// Enumerations of the model family. Stored by member name.

import { defineEnum } from '../base/enumeration';

export const LLMModelType = defineEnum('LLMModelType', ['import', 'hugging_face']);
export type LLMModelType = (typeof LLMModelType.values)[number];

/**
 * The switch in modelAvailability handles each member by its own case and has no default, so a new
 * format needs a case there.
 */
export const LLMModelFormat = defineEnum('LLMModelFormat', ['gguf', 'mnn', 'mlx', 'api']);
export type LLMModelFormat = (typeof LLMModelFormat.values)[number];

/**
 * Computed by modelAvailability from the file records; LLMModelEntity keeps no such field.
 */
export const LLMModelStatus = defineEnum('LLMModelStatus', ['need_download', 'ready']);
export type LLMModelStatus = (typeof LLMModelStatus.values)[number];

export const EnableReasoningType = defineEnum('EnableReasoningType', ['auto', 'enabled', 'disabled']);
export type EnableReasoningType = (typeof EnableReasoningType.values)[number];
