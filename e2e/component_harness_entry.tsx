// The page of the component browser tests: the app's page stack inside the one toast host, the
// light theme, the common pages on their routes, and the shared components reachable from the test
// through `window.harness`. With a link token in its address it also opens the link to the host.

import { createRoot } from 'react-dom/client';
import { useEffect, useState, type ReactNode } from 'react';
import '../src/app/app.css';
import { appNavigator, type RouteArguments } from '../src/ui/navigation/page_stack';
import { PageStackView } from '../src/app/page_stack_view';
import { ROUTES } from '../src/ui/navigation/route_paths';
import { LlamaCppEngine, LlamaCppGpuEngine } from '../src/engines/llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from '../src/engines/llama_cpp/llama_cpp_worker_client';
import { LlmService } from '../src/engines/llm_service';
import type { EngineModel } from '../src/engines/llm_engine';
import { installPlatform, platform } from '../src/platform/common';
import { connectLinkPlatform } from '../src/platform/link_platform';
import { AppDirectories } from '../src/services/common/app_directories';
import { encryptByteStream } from '../src/services/media/image_cipher';
import { compressAndEncryptSettingsImage } from '../src/data/image_files';
import { pickFiles } from '../src/ui/components/pickers';
import { imageFilePath, imageToJson, type SettingsImage } from '../src/services/media/image_record';
import { joinPath } from '../src/services/common/paths';
import { Observable } from '../src/base/observable';
import { showAnchoredPopupMenu } from '../src/ui/components/anchored_popup_menu';
import { showOptionSheet, showTextInputSheet, showZuBottomSheet } from '../src/ui/components/bottom_sheet';
import { showConfirmDialog } from '../src/ui/components/confirm_dialog';
import { ResizableSidePanel } from '../src/ui/components/resizable_side_panel';
import { useDecryptedImage } from '../src/ui/hooks/use_decrypted_image';
import { ToastHost, ToastHostHandle, showInfoToast, showLoadingToast, hideToast } from '../src/ui/components/toast/toast';
import { BenchmarkPage } from '../src/engines/benchmark_page';
import type { BenchmarkPageParams } from '../src/engines/benchmark_openers';
import { ImageGalleryPage } from '../src/app/image_gallery_page';
import { WebViewPage } from '../src/app/web_view_page';
import {
  openImageGallery,
  openWebViewPage,
  type ImageGalleryPageParams,
  type WebViewPageParams,
} from '../src/ui/navigation/common_page_openers';
import { lightTheme } from '../src/ui/theme/theme_data';
import { LocalModelCreatePage } from '../src/models/import/local_model_create_page';
import { openLocalModelCreatePage } from '../src/models/navigation/local_model_openers';
import { listModels } from '../src/data/model_repository';

function HomePage(): ReactNode {
  const [reported, setReported] = useState<number | null>(null);
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <ResizableSidePanel position="right" initialSize={300} onSizeChanged={setReported}>
        <div data-testid="panel-size">{reported ?? ''}</div>
      </ResizableSidePanel>
      <main data-testid="harness-home" style={{ flex: 1 }} />
    </div>
  );
}

/** A GGUF model record on a host file, observable like the model entity the benchmark page watches. */
class HarnessModel extends Observable<never> implements EngineModel {
  readonly modelId = 'tiny';
  readonly modelName = 'Tiny model';
  readonly modelFormat = 'gguf';
  readonly setting = {
    contextTokens: null,
    maxCompletionTokens: null,
    temperature: null,
    flashAttentionType: null,
    enableReasoningType: null,
    systemPrompt: null,
  };
  readonly gguf: EngineModel['gguf'];
  readonly mnn = null;
  readonly mlx = null;
  readonly api = null;

  constructor(path: string) {
    super();
    this.gguf = { modelFile: { path }, hfModelFile: null, mmprojFile: null };
  }
}

function DecryptedPicture({ image }: { image: SettingsImage }): ReactNode {
  const bytes = useDecryptedImage(image.encryptAlgorithm, image.encryptKey, imageFilePath(image));
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const next = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  // The byte count stands on the element: the page's policy lets no script fetch the blob back.
  return url && bytes ? <img data-testid="decrypted-picture" data-bytes={bytes.length} src={url} alt="" /> : null;
}

/** The service with the two llama.cpp engines, started once. */
async function startLlamaService(): Promise<LlmService> {
  const service = LlmService.instance;
  const options = {
    client: LlamaCppWorkerClient.instance,
    settings: () => ({
      contextTokens: 512,
      maxCompletionTokens: 64,
      temperature: 0.8,
      flashAttentionType: 'auto' as const,
      systemPrompt: '',
    }),
  };
  service.useEngines(() => [LlamaCppEngine.instance(options), LlamaCppGpuEngine.instance(options)]);
  await service.init();
  return service;
}

const harness = {
  showConfirmDialog,
  showInfoToast,
  showLoadingToast,
  hideToast,
  showSheet: (titles: string[]) => showZuBottomSheet(titles.map((title) => ({ title, onTap: () => harness.tapped.push(title) }))),
  showOptions: (title: string) =>
    showOptionSheet(
      [
        {
          title: 'Camera',
          subtitle: 'Take a photo',
          icon: 'assets/icons/svg/icon_check.svg',
          onTap: () => harness.tapped.push('Camera'),
        },
        { title: 'Album', showArrow: false, selected: true, onTap: () => harness.tapped.push('Album') },
      ],
      title,
    ),
  /** Resolves with what the sheet confirmed (null for none), or "closed" when it closed without. */
  showTextInput(initialText: string | null) {
    return new Promise<string | null>((resolve) => {
      void showTextInputSheet({ title: 'Model Name', hint: 'Enter the model name', initialText, onConfirm: resolve }).then(() =>
        setTimeout(() => resolve('closed'), 0),
      );
    });
  },
  openWebView: (url: string) => openWebViewPage({ url }),
  /** Stores an 800 × 600 picture as a settings image (key kept in the encrypted value store) and shows it decrypted. */
  async storeAndShowPicture() {
    const canvas = new OffscreenCanvas(800, 600);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#cc6633';
    context.fillRect(0, 0, 800, 600);
    const source = joinPath(AppDirectories.temporary, 'picked.png');
    await platform().files.writeBytes(
      source,
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    );
    const image = await compressAndEncryptSettingsImage(
      source,
      joinPath(AppDirectories.documents, 'settings', 'background'),
      500,
    );
    void appNavigator.push({ build: () => <DecryptedPicture image={image} /> });
    return { path: imageFilePath(image), json: imageToJson(image) };
  },
  /** Picks a file with the host's chooser; answers the granted paths and the size the app can then read. */
  async pickModelFile() {
    const picked = await pickFiles({ type: 'any' });
    if (!picked) return null;
    const sizes = await Promise.all(picked.paths.map(async (path) => (await platform().files.stat(path))?.size ?? -1));
    return { paths: picked.paths, sizes };
  },
  /** The size of a host file as the app sees it, or the platform's error code. */
  async statFile(path: string): Promise<number | string> {
    try {
      return (await platform().files.stat(path))?.size ?? -1;
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  },
  /** The browser's WebCrypto encryption of an image file body, fed in uneven chunks. */
  async encrypt(data: number[], key: number[], iv: number[]): Promise<number[]> {
    async function* chunks() {
      for (let offset = 0; offset < data.length; offset += 1000) yield Uint8Array.from(data.slice(offset, offset + 1000));
    }
    const out: number[] = [];
    for await (const chunk of encryptByteStream(chunks(), Uint8Array.from(key), Uint8Array.from(iv))) out.push(...chunk);
    return out;
  },
  showMenu: (x: number, y: number, labels: string[]) =>
    showAnchoredPopupMenu(
      { x, y },
      labels.map((label) => ({ icon: 'assets/icons/svg/icon_check.svg', label, onTap: () => harness.tapped.push(label) })),
    ),
  tapped: [] as string[],
  /** Opens the gallery over solid-colour pictures of the given sizes. */
  async openGallery(sizes: { width: number; height: number }[], index: number) {
    const images = await Promise.all(
      sizes.map(async ({ width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3366cc';
        context.fillRect(0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
      }),
    );
    openImageGallery(images, index);
  },
  /** Opens the benchmark page of a GGUF model file on the host, with the two llama.cpp engines. */
  async openBenchmark(modelPath: string) {
    await startLlamaService();
    const model = new HarnessModel(modelPath);
    const params: BenchmarkPageParams = { model };
    void appNavigator.pushNamed(ROUTES.benchmark, { params }, { preventDuplicates: false });
  },
  /** Opens the local model create page over the llama.cpp engines; resolves when it closes. */
  async openLocalModelCreate() {
    await startLlamaService();
    await openLocalModelCreatePage();
  },
  /** The stored models, newest first, with their GGUF files. */
  async listModels() {
    const models = await listModels(await startLlamaService());
    return models.map((model) => ({
      name: model.modelName,
      model: model.gguf?.modelFile?.path ?? null,
      projector: model.gguf?.mmprojFile?.path ?? null,
    }));
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

const paramsOf = <T,>(args: RouteArguments) => args.params as T;

async function start(): Promise<void> {
  for (const [property, value] of Object.entries(lightTheme.style as Record<string, string>)) {
    if (property.startsWith('--')) document.documentElement.style.setProperty(property, value);
  }
  if (new URL(window.location.href).searchParams.has('token')) {
    installPlatform(await connectLinkPlatform());
    await AppDirectories.load();
  }
  appNavigator.setRoutes([
    { path: '/', transition: 'none', build: () => <HomePage /> },
    {
      path: ROUTES.imageGallery,
      transition: 'fadeIn',
      build: (args) => <ImageGalleryPage params={paramsOf<ImageGalleryPageParams>(args)} />,
    },
    { path: ROUTES.webView, transition: 'fadeIn', build: (args) => <WebViewPage params={paramsOf<WebViewPageParams>(args)} /> },
    {
      path: ROUTES.benchmark,
      transition: 'fadeIn',
      durationMs: 150,
      build: (args) => <BenchmarkPage params={paramsOf<BenchmarkPageParams>(args)} />,
    },
    { path: ROUTES.localModelCreate, transition: 'fadeIn', durationMs: 150, build: () => <LocalModelCreatePage /> },
  ]);
  void appNavigator.pushNamed('/');
  window.harness = harness;
  createRoot(document.getElementById('root')!).render(
    <ToastHost handle={new ToastHostHandle()}>
      <PageStackView />
    </ToastHost>,
  );
}

void start();
