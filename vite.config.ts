import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { APP_BUILD } from './host/build_record.mjs';
import { appBuildRecord } from './scripts/app_build_record';
import { CHAT_PAGE_ASSET } from './src/chat/bridge/common/frame_envelope';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The views, which start-up imports while the link connects (src/app/run_application.ts). */
const VIEWS_MODULE = '/src/app/view_root.tsx';

/** The chunk and the chunks it imports, at any depth, leaving out the page's entry chunks. */
function chunkWithImports(bundle: OutputBundle, chunk: OutputChunk): OutputChunk[] {
  const found = new Map<string, OutputChunk>();
  const visit = (current: OutputChunk) => {
    if (found.has(current.fileName) || current.isEntry) return;
    found.set(current.fileName, current);
    for (const file of current.imports) {
      const imported = bundle[file];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(chunk);
  return [...found.values()];
}

/**
 * Names the views chunk, the chunks it imports and their styles in the page (those it does not name
 * yet), so that the browser fetches them together with the entry instead of once the entry runs.
 */
function preloadViews(): Plugin {
  return {
    name: 'mirvane-preload-views',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (context.path !== '/index.html' || !bundle) return [];
        const views = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(VIEWS_MODULE),
        );
        if (views?.type !== 'chunk') return [];
        const unnamed = chunkWithImports(bundle, views).filter((chunk) => !html.includes(`/${chunk.fileName}`));
        return unnamed.flatMap((chunk) => [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ]);
      },
    },
  };
}

const buildRecord = appBuildRecord();

export default defineConfig({
  plugins: [react(), preloadViews(), buildRecord.plugin],
  publicDir: false,
  // The bundle goes to /bundle/: the host serves the app's own asset folder under /assets/, where the
  // built chat page (assets/webview/main.html) takes the place of its source. The manifest tells the
  // host which bundle files belong to the chat page.
  build: {
    outDir: APP_BUILD.dir,
    assetsDir: 'bundle',
    emptyOutDir: true,
    sourcemap: true,
    manifest: true,
    rollupOptions: { input: { app: 'index.html', chat_page: CHAT_PAGE_ASSET } },
  },
  worker: { format: 'es', plugins: () => [buildRecord.workerPlugin()] },
});
