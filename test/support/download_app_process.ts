// One run of the app with its host in this process (the in-process platform), for a test that kills
// the whole process in the middle of a download and starts it again on the same folders. It speaks
// one JSON object per line on stdout.
//
//   node --import tsx test/support/download_app_process.ts <dataDir> <downloadDir> <endpoint> add <repoId>
//   ... resume <modelId>     start the stored model's download again and wait until it is ready
//   ... inspect <modelId>    print the stored row's files and whether the model is ready
//   ... list                 print every stored Hugging Face model with its files

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createInProcessPlatform } from '../../host/in_process_platform';
import type { LLMModelEntity } from '../../src/data/model_entity';
import { createGgufModelFromHuggingFace, listModels, modelById } from '../../src/data/model_repository';
import { fetchGgufRepoFiles, fetchHuggingFaceModel } from '../../src/huggingface/huggingface_client';
import { modelAvailability } from '../../src/data/model_availability';
import { modelDownloadProgress, startModelDownload } from '../../src/huggingface/model_downloads';
import { installPlatform } from '../../src/platform/common/index';
import { AppDirectories } from '../../src/services/common/app_directories';
import { installAssetReader } from '../../src/services/assets';
import { loadLinksConfig } from '../../src/services/links_config';
import { copyWith } from '../../src/base/record';
import { SettingsStore } from '../../src/data/settings_store';
import { testOwner } from './database_fixture';

const [dataDir, downloadDir, endpoint, mode, name] = process.argv.slice(2) as [string, string, string, string, string];
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const say = (event: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(event)}\n`);

function filesOf(model: LLMModelEntity) {
  return {
    ready: modelAvailability(model) === 'ready',
    modelFile: model.gguf?.modelFile ?? null,
    mmprojFile: model.gguf?.mmprojFile ?? null,
    progress: model.gguf?.hfModelFile?.progressData ?? null,
  };
}

function storedModel(model: LLMModelEntity) {
  return {
    modelId: model.modelId,
    modelName: model.modelName,
    hfModelFile: model.gguf?.hfModelFile?.path ?? null,
    hfMmprojFile: model.gguf?.hfMmprojFile?.path ?? null,
    ...filesOf(model),
  };
}

function reportProgress(model: LLMModelEntity): void {
  model.subscribe(() => {
    const progress = modelDownloadProgress(model);
    if (progress) say({ event: 'progress', loaded: progress.loaded, total: progress.total, status: progress.status });
  });
}

const { platform, close } = await createInProcessPlatform({ dataDir, downloadDir });
installPlatform(platform);
installAssetReader((path) => readFile(repoRoot + path, 'utf8'));
await loadLinksConfig();
await AppDirectories.load();
await SettingsStore.load();
SettingsStore.update((settings) => copyWith(settings, { huggingFace: copyWith(settings.huggingFace, { baseUrl: endpoint }) }));

if (mode === 'list') {
  const models = await listModels(testOwner());
  say({ event: 'models', models: models.filter((model) => model.modelType === 'hugging_face').map(storedModel) });
  await close();
  process.exit(0);
} else if (mode === 'add') {
  const repository = await fetchHuggingFaceModel(name);
  const [modelFile, projector] = await fetchGgufRepoFiles(name);
  const model = await createGgufModelFromHuggingFace(testOwner(), projector!, repository, modelFile!, '');
  say({ event: 'added', modelId: model.modelId });
  reportProgress(model);
  startModelDownload(model);
} else {
  const model = await modelById(testOwner(), name);
  if (!model) throw new Error(`no model ${name}`);
  say({ event: 'stored', ...filesOf(model) });
  if (mode === 'resume') {
    reportProgress(model);
    await new Promise<void>((resolve) => {
      model.subscribe(() => modelAvailability(model) === 'ready' && resolve());
      startModelDownload(model);
    });
    // The row is written in the background after each change; wait until it holds both files.
    for (;;) {
      const stored = await modelById(testOwner(), name);
      if (stored && filesOf(stored).ready) break;
      await new Promise((wake) => setTimeout(wake, 50));
    }
    say({ event: 'ready', ...filesOf(model) });
  }
  await close();
  process.exit(0);
}
