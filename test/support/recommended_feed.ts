// A recommended models feed on the Hugging Face fixture: repositories whose notes describe them the
// way our own account's collection does, listed in the collection the app looks for.

import { RECOMMENDED_COLLECTION_TITLE } from '../../src/huggingface/recommended_models';
import type { FixtureFile, HuggingFaceFixture } from './huggingface_fixture_server';

export interface RecommendedNoteFields {
  name: string;
  format?: string;
  /** A size text in units of 1000, such as "1.2GB". */
  size?: string;
  /** A size text in units of 1024, such as "3GB". */
  minimumMemory?: string;
  isVision?: boolean;
  visionSpeed?: number;
  /** The note's GGUF part; none leaves it out. */
  gguf?: { modelPath: string; mmprojPath?: string | null } | null;
}

export interface RecommendedEntry {
  id: string;
  files: readonly FixtureFile[];
  note: RecommendedNoteFields;
}

/** The note's JSON as the collection carries it, allowed for this release and platform. */
export function recommendedNoteJson(note: RecommendedNoteFields): Record<string, unknown> {
  return {
    compatibility: '>=1.0.0',
    acl: 'android',
    name: note.name,
    brand: 'owner',
    format: note.format ?? 'gguf',
    size: note.size ?? '1GB',
    minimum_memory: note.minimumMemory ?? '1GB',
    is_vision: note.isVision ?? false,
    vision_speed: note.visionSpeed ?? 0,
    ...(note.gguf ? { gguf: { model_path: note.gguf.modelPath, mmproj_path: note.gguf.mmprojPath ?? null } } : {}),
  };
}

/** Serves the entries as the recommended collection, in their order. */
export function serveRecommendedFeed(server: HuggingFaceFixture, entries: readonly RecommendedEntry[]): void {
  for (const entry of entries) {
    server.addRepo({
      id: entry.id,
      files: entry.files,
      fields: { note: { text: JSON.stringify(recommendedNoteJson(entry.note)) } },
    });
  }
  server.addCollection({
    slug: 'mirvane/recommended-models-v3',
    title: RECOMMENDED_COLLECTION_TITLE,
    items: entries.map((entry) => entry.id),
  });
}
