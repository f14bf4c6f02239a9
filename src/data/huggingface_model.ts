// The Hugging Face records that the model creators copy: a repository (its id and tags) and one file of
// its file tree (path, size, oid).

import { defineRecord } from '../base/record';
import { isJsonMap } from '../services/settings_schema';

export interface HuggingFaceModelFields {
  /** The repository id, owner and name. */
  id: string;
  /** null when the repository lists none. */
  tags: readonly string[] | null;
}

const modelRecord = defineRecord<HuggingFaceModelFields>('HuggingFaceModel', ['id', 'tags']);

export const HuggingFaceModel = {
  ...modelRecord,
  /** From the model detail of the REST interface: "id" (or "modelId") and "tags". */
  fromJson(json: unknown): HuggingFaceModel {
    if (!isJsonMap(json)) throw new TypeError('HuggingFaceModel must be a JSON object');
    const id = typeof json.id === 'string' ? json.id : json.modelId;
    if (typeof id !== 'string') throw new TypeError('HuggingFaceModel: "id" must be a text');
    const { tags } = json;
    if (tags !== undefined && tags !== null && !(Array.isArray(tags) && tags.every((tag) => typeof tag === 'string'))) {
      throw new TypeError('HuggingFaceModel: "tags" must be a list of texts');
    }
    return modelRecord.make({ id, tags: (tags as string[] | undefined) ?? null });
  },
};
export type HuggingFaceModel = Readonly<HuggingFaceModelFields>;

export interface HuggingFaceModelFileFields {
  /** Path inside the repository. */
  path: string;
  /** Bytes. */
  size: number;
  oid: string;
}

export const HuggingFaceModelFile = defineRecord<HuggingFaceModelFileFields>('HuggingFaceModelFile', ['path', 'size', 'oid']);
export type HuggingFaceModelFile = Readonly<HuggingFaceModelFileFields>;
