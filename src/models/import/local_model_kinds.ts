// The kinds of model the create page makes and where its flow stands.

import { defineEnum } from '../../base/enumeration';
import type { LLMModelFormat } from '../../data/model_enums';

export const LocalModelType = defineEnum('LocalModelType', ['gguf', 'gguf_vision', 'mnn', 'mlx', 'api']);
export type LocalModelType = (typeof LocalModelType.values)[number];

/** The kinds whose models are files on this machine. */
export type LocalFileKind = Exclude<LocalModelType, 'api'>;

export const LocalModelCreateStatus = defineEnum('LocalModelCreateStatus', ['idle', 'ready', 'processing', 'completed']);
export type LocalModelCreateStatus = (typeof LocalModelCreateStatus.values)[number];

/** The stored format of each local kind. */
export const FORMAT_OF_KIND: Readonly<Record<LocalFileKind, Exclude<LLMModelFormat, 'api'>>> = {
  gguf: 'gguf',
  gguf_vision: 'gguf',
  mnn: 'mnn',
  mlx: 'mlx',
};
